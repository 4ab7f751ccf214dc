/*
 * Checks what the crop sheet tells its caller: a picture is handed back through `done` only once
 * the optional confirm step accepts it, and a cancel hands back null. A stub replaces the cropper,
 * so a click on `.ok` or `.cancel` stands for the user's choice and `data-busy` exposes the busy
 * state passed down. The object URL functions are replaced too, which makes each cropped picture's
 * address predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import CropSheet from './CropSheet.vue';

// the shared cropper stands in as a control that hands back a picture or a cancel on demand
const Cropper = defineComponent({
  props: { src: { type: String, default: '' }, width: { type: Number, default: 0 }, height: { type: Number, default: 0 }, busy: Boolean },
  emits: ['confirm', 'cancel', 'error'],
  setup(props, { emit }) {
    return () =>
      h('div', { 'data-busy': String(props.busy) }, [
        h('button', { class: 'ok', onClick: () => emit('confirm', new Blob(['jpeg'])) }),
        h('button', { class: 'cancel', onClick: () => emit('cancel') }),
      ]);
  },
});

/**
 * Emptied before each test, so numbering restarts at blob:cropped-1; sheets mounted within one
 * test share the count.
 */
let urls: string[];
beforeEach(() => {
  urls = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    urls.push(`blob:cropped-${urls.length + 1}`);
    return urls[urls.length - 1]!;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const sheet = (confirm?: (cropped: string) => Promise<boolean>) =>
  mount(CropSheet, { props: { src: 'blob:picked', width: 500, height: 500, confirm }, global: { stubs: { ImageCropper: Cropper } } });

describe('crop sheet', () => {
  it('stays open while the confirm step refuses or fails, busy meanwhile, and hands back the accepted picture', async () => {
    // One answer per confirm call, in order: refused, failed, accepted.
    const answers: (() => boolean)[] = [() => false, () => { throw new Error('offline'); }, () => true];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const confirm = vi.fn<(cropped: string) => Promise<boolean>>(async () => {
      const answer = answers.shift()!;
      // The length is read after the shift, so it is 2, 1, then 0: only the third call waits at
      // the gate, which holds the sheet in its busy state long enough to look at it.
      if (answers.length === 0) await gate;
      return answer();
    });
    const wrapper = sheet(confirm);
    await wrapper.find('.ok').trigger('click');
    await flushPromises();
    await wrapper.find('.ok').trigger('click');
    await flushPromises();
    // Neither the refusal nor the thrown error may finish the sheet.
    expect(wrapper.emitted('done')).toBeUndefined();
    await wrapper.find('.ok').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-busy]').attributes('data-busy')).toBe('true');
    release();
    await flushPromises();
    expect(confirm.mock.calls.map((c) => c[0])).toEqual(['blob:cropped-1', 'blob:cropped-2', 'blob:cropped-3']);
    expect(wrapper.emitted('done')).toEqual([['blob:cropped-3']]);
  });

  it('hands back the picture at once without a confirm step, and null with every made picture released on cancel', async () => {
    const plain = sheet();
    await plain.find('.ok').trigger('click');
    await flushPromises();
    expect(plain.emitted('done')).toEqual([['blob:cropped-1']]);

    const refused = sheet(async () => false);
    await refused.find('.ok').trigger('click');
    await flushPromises();
    await refused.find('.cancel').trigger('click');
    expect(refused.emitted('done')).toEqual([[null]]);
    // The first sheet took blob:cropped-1, so the refused picture of this second sheet is number
    // 2.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:cropped-2');
  });
});
