// Bundled images under src/static, addressed as on the phone: "static/assets/images/x.png".
const files = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,gif,svg}', { eager: true, query: '?url', import: 'default' });

export function staticUrl(path: string): string {
  const key = '../' + path.replace(/^\/+/, '');
  return files[key] ?? path;
}
