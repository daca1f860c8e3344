// What pages use of the engine beside the instance: the view element, and the release of a
// page's room when the page goes. A local preview or remote view started on a view id shows in
// that view's element as soon as the element is attached, before or after the start.
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import type { RtcCloud, RtcService } from './engine';

/** What the views and the release use of the engine the kit holds. */
type ViewEngine = Pick<RtcService, 'attachView' | 'destroyInstance'>;

// The kit hands in its engine when it boots (kit/boot.ts), read at each call, so that this folder
// never imports the kit, whose types import this folder.
let engine: () => ViewEngine = () => {
  throw new Error('the kit has not handed the views its engine');
};

export function handViewsTheEngine(get: () => ViewEngine): void {
  engine = get;
}

/** The element a page gives the engine for one view id (local preview or remote view). */
export const RtcView = defineComponent({
  name: 'RtcView',
  props: { viewId: { type: String, required: true } },
  setup(props) {
    const el = ref<HTMLElement>();
    let detach: (() => void) | undefined;
    const attach = () => {
      detach?.();
      detach = undefined;
      if (el.value && props.viewId) detach = engine().attachView(props.viewId, el.value);
    };
    onMounted(attach);
    watch(() => props.viewId, attach);
    onBeforeUnmount(() => detach?.());
    return () => h('div', { ref: el, class: 'kit-rtc-view', 'data-view-id': props.viewId, style: 'position:relative;overflow:hidden;background:#000' });
  },
});

// ---- leaving a page's room ----

/**
 * What a page that owns the instance does when it goes: preview off, room left, instance
 * destroyed. Each step on its own with its failure ignored, so that a step that throws never
 * leaves the camera on behind a closed page. The destroy also drops the exit-room event that
 * would follow, so no handler of the closed page runs.
 */
export function releaseRoom(cloud: RtcCloud | null | undefined): void {
  if (!cloud) return;
  const steps = [() => cloud.stopLocalPreview(), () => cloud.exitRoom(), () => engine().destroyInstance()];
  for (const step of steps) {
    try {
      step();
    } catch {
      /* the page is going anyway */
    }
  }
}
