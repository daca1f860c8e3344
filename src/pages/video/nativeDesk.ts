// The native room and the notary's desk: the entry request, the dispatch of the desk's messages
// (the forms, the contract's parties and their relays, the fees, the documents), and the answers
// the room sends back (snapshots, the position, the uploaded evidence). What both rooms take alike
// is in desk.ts. The room merges these methods into itself.
import { kit } from '@/kit';
import { TRTCVideoStreamType } from '@/kit/rtc';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { uploadFor } from '@/utils/api';
import { getLocationAndAddress, getWifiIp } from '@/utils/map';
import type { PublishOption } from '@/utils/mqtt';
import { publishToDesk } from '@/utils/signalling/mqttLoader';
import {
  baseFormOf,
  contractParties,
  FEE_FIELDS,
  ordinaryApplicants,
  totalFee,
  type DeskMessage,
  type Fees,
  type PhoneMessage,
} from '@/utils/signalling/deskProtocol';
import { getValidValue } from '@/utils/values';
import { geoReport, locationBack, sameIdNumber, tabOfStep } from './room';
import { sendEntryRequest } from './connection';
import { sharedDeskAction, takeDeskMessage, uploadEvidence } from './desk';
import type { NativeRoomVm } from './nativeRoomVm';

/**
 * Methods run with the room as `this`, and their shared state is the room's own fields. Messages
 * come in through getConfigResult and dispatch; answers go out through publish.
 */
export const nativeDeskMethods = {
  /** Publishes to the desk; the user's own number targets the session's publish topic. */
  publish(this: NativeRoomVm, message: PhoneMessage | DeskMessage, opt?: PublishOption | string | null): void {
    // Only an omitted `opt` falls back to the user's number; an explicit null is handed on as
    // null.
    publishToDesk(message, opt === undefined ? this.idCard : opt);
  },
  sendRetrieveData(this: NativeRoomVm): void {
    sendEntryRequest(this);
  },
  getConfigResult(this: NativeRoomVm, message: DeskMessage): void {
    takeDeskMessage(this, 'native', message);
  },
  // `action` picks the branch, while `code` is passed along because the shared handler needs it to
  // find the tab or the fee field.
  dispatch(this: NativeRoomVm, code: string, action: string, m: DeskMessage): void {
    switch (action) {
      case 'applicants':
        if (this.isHeTong) {
          const p = contractParties(m.info, 'native');
          // The whole message is kept beside the parsed parties, because relayContractMessages
          // sends it on unchanged.
          this.heTongEnterInfo = m;
          this.inviterObj = p.inviter ?? {};
          this.thirdpartyusers = p.invited;
          this.agencyArr = p.agents;
          this.qiyeForm = p.companies;
          this.shenFormListStr = p.applicantLine;
        } else {
          const p = ordinaryApplicants(m.info);
          this.personnels = p.applicants;
          this.shenFormListStr = p.applicantLine;
        }
        return;
      case 'baseForm':
        this.baseForm = baseFormOf(m.info);
        // Kept raw for the same relay; the parsed form above serves the room itself.
        return void (this.heTongBaseInfo = m);
      case 'snapshot':
        // Only the user's own picture answers; a request for another party's is not ours.
        if (!getValidValue(m.info) || sameIdNumber(m.info, this.idCard)) this.screenshot('verfied', false);
        return;
      // This picture goes back inside the message as a data URL, whereas 'snapshot' uploads a file
      // and answers with its address.
      case 'smallSnapshot':
        return this.screenshot('realSignCB', true);
      case 'meetingLocation':
        return void this.meetingLocation();
      default:
        // "join", "300" and "510" change nothing in this room.
        return sharedDeskAction(this, 'native', code, action, m, () => this.receivedFees());
    }
  },
  relayContractMessages(this: NativeRoomVm): void {
    // Invited parties and agents without an id number are left out, since that number is the
    // publish target.
    const targets = [...this.thirdpartyusers, ...this.agencyArr].filter((p) => getValidValue(p?.idCard));
    // Each party gets the two messages last received, the parties first and the base form second.
    for (const p of targets) {
      this.publish(this.heTongEnterInfo, { idCard: p.idCard });
      this.publish(this.heTongBaseInfo, { idCard: p.idCard });
    }
  },

  // ---- fees ----
  /** The fees that have arrived; the others are not counted yet. */
  receivedFees(this: NativeRoomVm): Partial<Fees> {
    const out: Partial<Fees> = {};
    for (const f of Object.values(FEE_FIELDS)) {
      const fee = this[f];
      // The test is on the type, not on truth, so a fee of 0 counts as arrived while an unset one
      // stays out. With one field at 80, one at 0 and the rest unset, the result holds two
      // entries.
      if (typeof fee === 'number') out[f] = fee;
    }
    return out;
  },
  totalFn(this: NativeRoomVm): number {
    return totalFee(this.receivedFees());
  },

  // ---- documents and tabs ----
  show(this: NativeRoomVm, urls: unknown, index: number): void {
    this.currentppp = index;
    // Anything but an array empties the list, yet the viewer still opens.
    this.imgnotary2 = Array.isArray(urls) ? urls.map(String) : [];
    this.docOpen = true;
  },
  hidden(this: NativeRoomVm): void {
    this.imgnotary2 = [];
    this.docOpen = false;
    // Closing the viewer also tells the desk, with code "888".
    this.msgfeedback();
  },
  msgfeedback(this: NativeRoomVm): void {
    this.publish({ code: '888', info: '', userId: this.roomId });
  },
  previewDocs(this: NativeRoomVm, i: number): void {
    kit.media.previewImage({ urls: [...this.imgnotary2], current: i }).catch(() => undefined);
  },
  handleChangeScroll(this: NativeRoomVm, step: string): void {
    const tab = tabOfStep(step);
    // A step that maps to no tab leaves the current one in place.
    if (tab) this.current_scroll = tab;
  },

  // ---- snapshots, position, uploads ----
  screenshot(this: NativeRoomVm, code: string, isBase64: boolean): void {
    const trtc = this.trtcCloud;
    if (!trtc) return;
    // Recorded before the capture starts, because onSnapshot receives only the picture and takes
    // the code and the wanted form from here.
    this.snapshots.push({ code, isBase64 });
    try {
      trtc.snapshotVideo('', TRTCVideoStreamType.TRTCVideoStreamTypeBig, 1);
    } catch (e) {
      this.snapshots.take();
      console.warn('[video] snapshot', e);
    }
  },
  async onSnapshot(this: NativeRoomVm, base64: string | undefined): Promise<void> {
    // Taken before the empty check, so a capture that brought no picture still uses up its request
    // and does not leave it for a later picture.
    const request = this.snapshots.take();
    if (!request || !base64) return;
    const dataUrl = 'data:image/png;base64,' + base64;
    if (request.isBase64) return this.publish({ code: request.code, userId: this.roomId, info: dataUrl });
    try {
      // The upload works from a path, so the picture is first written to a file; if either step
      // fails, the desk gets no answer.
      const path = await kit.media.base64ToFile(dataUrl);
      const url = await uploadFor('nativeRoomFile', path);
      this.publish({ code: request.code, userId: this.roomId, info: url });
    } catch (e) {
      console.warn('[video] snapshot upload', e);
    }
  },
  async updBusiGeoInfo(this: NativeRoomVm): Promise<void> {
    let position: { longitude?: number; latitude?: number } | null = null;
    let ip: string | null = null;
    try {
      // Position and address are fetched in turn: if the position fails, both stay null; if only
      // the address lookup fails, the position is kept. The report below is sent in each case.
      position = await getLocationAndAddress();
      ip = await getWifiIp();
    } catch (e) {
      console.warn('[video] position', e);
    }
    try {
      const reply = await NotaryApi.updBusiGeoInfo(geoReport(this.thisOrderId, position, ip) as unknown as Record<string, unknown>);
      this.publish(locationBack(reply));
    } catch (e) {
      console.warn('[video] position report', e);
      // The desk still gets its "locationBack" when the report fails, only without the reply's
      // content.
      this.publish({ code: 'locationBack' });
    }
  },
  async meetingLocation(this: NativeRoomVm): Promise<void> {
    try {
      const place = await getLocationAndAddress();
      // A place without an address is answered with an empty text; a failed lookup is only logged
      // and sends nothing.
      this.publish({ code: 'meetingLocationBack', info: place.address ?? '' });
    } catch (e) {
      console.warn('[video] meeting location', e);
    }
  },
  uploadzmcl(this: NativeRoomVm): Promise<void> {
    return uploadEvidence(this, 'nativeRoomPhoto');
  },
};
