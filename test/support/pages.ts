// Page stand-ins for tests that only need to see that a road arrived somewhere.
import { defineComponent, h } from 'vue';
import type { PageLoader } from '@/kit/routes';

/** A page loader whose page is an empty element with this class. */
export const stubPage =
  (cls: string): PageLoader =>
  async () =>
    defineComponent({ render: () => h('div', { class: cls }) });
