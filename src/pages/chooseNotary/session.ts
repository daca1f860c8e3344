// What starting a video session needs beyond the page that offers it: the permission checks, the
// wait for the notary with its pop-up, and the room's launch data. The notary choice, the bookings
// and the order list draw their first screen without it and download it with the first tap
// (`loadSession` of ./start.ts).
export { checkAndroidAuth, checkAppAuth, checkIosAuth } from '@/utils/auth';
export { launchQuery } from '@/utils/signalling/deskProtocol';
export { acceptedRoomData, NotaryWait, WAIT_TEXT, withdrawOrder } from '@/utils/signalling/notaryWait';
export { default as NotaryWaiting } from '@/components/notaryWaiting/index.vue';
