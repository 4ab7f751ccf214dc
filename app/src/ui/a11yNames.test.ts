// Controls the kit draws inside its components get their names; a picker row is no button around
// its own input, and the keyboard opens it as a tap does.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { Field, Slider, Uploader, type UploaderFileListItem } from 'vant';
import { uploaderNames, vNameInside } from './nameInside';
import { pickerRow } from './pickerField';

describe('names inside the kit', () => {
  it('names the slider handle', () => {
    // The handle is drawn inside the kit's component and cannot be given an attribute from here,
    // so the directive finds it by selector below the slider's root.
    const wrapper = mount(defineComponent(() => () => withDirectives(h(Slider, { modelValue: 30 }), [[vNameInside, { selector: '[role=slider]', name: '播放进度' }]])));
    expect(wrapper.get('[role=slider]').attributes('aria-label')).toBe('播放进度');
  });

  it('names the uploader input and the pictures it shows, also those added later', async () => {
    const files = ref<UploaderFileListItem[]>([]);
    const wrapper = mount(defineComponent(() => () => withDirectives(h(Uploader, { modelValue: files.value }), [[vNameInside, uploaderNames('图片')]])));
    expect(wrapper.get('input[type=file]').attributes('aria-label')).toBe('添加图片');
    // The picture's element does not exist at mount. It appears with this re-render, so the
    // directive has to name elements on updates too, not just once.
    files.value = [{ url: 'http://x.test/a.png', isImage: true }];
    await nextTick();
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['图片']);
  });
});

describe('a picker row', () => {
  it('is no button holding an input, and Enter or Space on its input opens it', async () => {
    const open = vi.fn();
    // pickerRow is spread after isLink, so where both set the same key the row's value wins.
    const wrapper = mount(defineComponent(() => () => h(Field, { label: '性别', readonly: true, isLink: true, ...pickerRow, onClick: open })));
    // A row with the button role would wrap one control around another, and a tabindex of 0 would
    // add a second keyboard stop beside the input.
    expect(wrapper.find('[role=button]').exists()).toBe(false);
    expect(wrapper.find('[tabindex="0"]').exists()).toBe(false);
    const input = wrapper.get('input');
    await input.trigger('keydown', { key: 'Enter' });
    await input.trigger('keydown', { key: ' ' });
    // An ordinary letter must not open the picker: the two calls expected below come from Enter
    // and Space.
    await input.trigger('keydown', { key: 'a' });
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('a paging list while it loads', () => {
  it('is a busy feed holding plain text, no second live region', async () => {
    const { default: PagedList } = await import('./PagedList.vue');
    // The promise never settles, which holds the list in its first load while the attributes are
    // read.
    const wrapper = mount(PagedList, { props: { fetch: () => new Promise<never>(() => {}) } });
    await nextTick();
    const feed = wrapper.get('[role=feed]');
    expect(feed.attributes('aria-busy')).toBe('true');
    const spinner = feed.get('.van-loading');
    expect(spinner.text()).toBe('加载中…');
    // The feed already reports the busy state; repeating it on the spinner, or making that a live
    // region, could have the loading announced twice.
    expect(spinner.attributes()).not.toHaveProperty('aria-busy');
    expect(spinner.attributes()).not.toHaveProperty('aria-live');
  });
});
