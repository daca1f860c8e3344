// The self-service signing road of the face page (order entry, `?unitGuid=`): after a passed
// comparison the face report, the smart certificate, the hand signature and the hand-over to the
// submission page. The face page merges this data and these methods into itself and calls them
// at the points named below; until the road is built they only end the page's waiting state.
import { kit } from '@/kit';

/** Page data of the road, merged into the face page's data. */
export function signingData() {
  return {
    pendingSelfSignatureRequest: null as { name: string; idCard: string } | null,
    selfSmartCertApplying: false,
    selfSmartCertApplyFlowId: '',
    signatureSmartCertRecordId: '',
  };
}

/** Methods of the road; `this` is the face page. */
export const signingMethods = {
  /** A comparison passed on the order entry; `reply` is the comparison reply (its `annexId`). */
  saveFaveReport(this: any, _reply: Record<string, any>): void | Promise<void> {
    kit.ui.hideLoading();
    this.faceVerifying = false;
  },
  /** Every show of the page, before the settings re-check; true when it took a pending result. */
  handlePendingSelfSmartCertOnShow(this: any): boolean {
    return false;
  },
  /** Listener of `sign-result` while the page is loaded (both entries). */
  handleSignResult(this: any, _item: Record<string, any>): void | Promise<void> {},
  /** The room was left with `doSuccess` set: hand over to the submission page. */
  createOrder(this: any): void | Promise<void> {},
};
