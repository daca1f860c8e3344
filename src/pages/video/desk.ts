// The desk's messages that both video rooms take the same way: the forms they fill, the
// signature request, the pictures and documents, the evidence list, the tabs, the fees, the
// order number, the position report and the end, and the evidence the user adds. Each room
// handles the rest itself and hands these over; `vm` is the room.
import { getApp, kit } from '@/kit';
import { uploadFor } from '@/utils/api';
import { publishToDesk } from '@/utils/signalling/mqttLoader';
import {
  agentsOf,
  applyFee,
  companiesOf,
  deskCodeOf,
  FEE_FIELDS,
  FEE_TAB,
  LEGAL_DOCUMENTS_TAB,
  signerNameOf,
  TAB_OF_CODE,
  type DeskAction,
  type DeskMessage,
  type Fees,
  type RoomKind,
} from '@/utils/signalling/deskProtocol';
import { getValidValue } from '@/utils/values';
import { listIndex, ROOM_TEXT, toast, unsupportedPicture, type EvidenceEntry } from './room';
import type { RoomVm } from './roomVm';

/** Hands a message the room takes to its dispatch; what one message throws is logged and stops no other. */
export function takeDeskMessage(vm: Pick<RoomVm, 'dispatch'>, room: RoomKind, message: DeskMessage): void {
  const entry = deskCodeOf(message, room);
  if (!entry) return;
  try {
    vm.dispatch(entry.code, entry.action, message);
  } catch (e) {
    console.error(room === 'native' ? '[video] desk message' : '[video room] desk message', entry.code, e);
  }
}

/** `fees` gives the fees the room counts so far, for a fee message. */
export function sharedDeskAction(vm: RoomVm, room: RoomKind, code: string, action: DeskAction | string, m: DeskMessage, fees: () => Partial<Fees>): void {
  const tab = (n: number) => (vm.current_scroll = 'tab' + n);
  switch (action) {
    case 'agents':
      return void (vm.daiLiForm = agentsOf(m.info));
    case 'companies':
      return void (vm.qiyeForm = companiesOf(m.info));
    case 'signature': {
      const name = signerNameOf(m, { room, contract: vm.isHeTong, userName: getApp().globalData.userInfo?.userName });
      return void vm.openSignatureWithSmartCert(code, name, m);
    }
    case 'viewImages':
      return vm.show(m.info, 0);
    case 'viewLegalDocuments':
      tab(LEGAL_DOCUMENTS_TAB);
      return vm.show(m.info, 0);
    case 'viewEvidence': {
      const i = listIndex(m.index, vm.evidentiaryList.length);
      if (i !== null)
        vm.show(
          vm.evidentiaryList.map((e) => e.imgPathList),
          i,
        );
      return;
    }
    case 'removeEvidence': {
      const i = listIndex(m.index, vm.evidentiaryList.length);
      if (i !== null) vm.evidentiaryList.splice(i, 1);
      return;
    }
    case 'tab':
      return void tab(TAB_OF_CODE[code]!);
    case 'fee': {
      const field = FEE_FIELDS[code as keyof typeof FEE_FIELDS];
      const { fees: next, total, tab: feeTab } = applyFee(fees(), code, m.info, room);
      vm[field] = next[field];
      vm.total = total;
      return void tab(feeTab);
    }
    case 'placeOfIssue':
      tab(FEE_TAB);
      return void (vm.place = getValidValue(m.info));
    case 'orderNumber':
      return void (vm.orderNo = getValidValue(m.info));
    case 'location':
      return void vm.updBusiGeoInfo();
    case 'end':
      return vm.theEnd();
    default:
      return;
  }
}

/** Pictures from the album go up one by one; each is announced to the desk ("010") and listed. */
export async function uploadEvidence(vm: RoomVm, uploader: 'webRoomPhoto' | 'nativeRoomPhoto'): Promise<void> {
  let paths: string[];
  try {
    paths = (await kit.media.chooseImage({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album'] })).tempFilePaths;
  } catch {
    return;
  }
  const skipped = paths.filter(unsupportedPicture).length;
  for (const path of paths.filter((p) => !unsupportedPicture(p))) {
    uploadFor(uploader, path).then(
      (item) => {
        const entry: EvidenceEntry = { annexFileList: item?.unitGuid, imgPathList: item?.filePath };
        publishToDesk({ code: '010', userId: vm.roomId, info: [entry] }, vm.idCard);
        vm.evidentiaryList.push(entry);
      },
      (e) => {
        console.error('上传材料失败：', e);
        toast(ROOM_TEXT.uploadFailed);
      },
    );
  }
  if (skipped) toast(ROOM_TEXT.badFormat);
}
