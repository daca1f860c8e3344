// Addresses that come from outside (a version reply, a payment order) and that the app loads or
// installs: accepted only over https, on a host a build setting lists, without credentials in
// them. Plain http is accepted only for a listed loopback host, where the local stand-in serves.
import { LOOPBACK } from '@/config/settings';

/** The host names of an allow-list setting ("a.example.com, b.example.com"), in lower case. */
export function hostList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

/** Whether `url` may be loaded: https on one of `hosts`, no user name or password. */
export function isAllowedAddress(url: string, hosts: string[]): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const secure = u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.test(u.hostname));
  return secure && !u.username && !u.password && hosts.includes(u.hostname.toLowerCase());
}
