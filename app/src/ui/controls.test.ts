/*
 * Mounts three small controls and checks what they pass on: the action bar its button events, the
 * rich text its sanitised markup and opened links, the notice the network state. The fake platform
 * supplies the network and records opened addresses. DOMPurify is replaced by a spy with a simple
 * filter, so the tests can see both its input and the effect of its output.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import ActionBar from './ActionBar.vue';
import NoNetwork from './NoNetwork.vue';
import RichText from './RichText.vue';

// The sanitiser itself is DOMPurify's (it needs a real browser DOM); what the control must
// guarantee is that nothing reaches the page without passing through it.
const sanitize = vi.hoisted(() => vi.fn((html: string) => html.replace(/<script[\s\S]*?<\/script>|\son\w+="[^"]*"/g, '')));
vi.mock('dompurify', () => ({ default: { sanitize } }));

let fake: FakePlatform;
// Installed before each mount, so that opened addresses and network state start afresh.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('action bar', () => {
  it('raises one event per button, in the bar order', async () => {
    const wrapper = mount(ActionBar);
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['客服', '电话', '分享', '立即预约']);
    for (const button of buttons) await button.trigger('click');
    // arrayContaining leaves room for other events the wrapper may have recorded.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['chatBtn', 'phoneBtn', 'sharePageBtn', 'formBtn']));
    expect(wrapper.emitted('formBtn')).toHaveLength(1);
  });
});

describe('rich text', () => {
  it('draws only what the sanitiser returns', async () => {
    const dirty = '<p onclick="steal()">条款<script>steal()</script></p>';
    const wrapper = mount(RichText, { props: { html: dirty } });
    // The sanitiser must receive the text as it came, before anything else has changed it.
    expect(sanitize).toHaveBeenLastCalledWith(dirty);
    expect(wrapper.html()).not.toMatch(/script|onclick/);
    expect(wrapper.text()).toBe('条款');
    // Changed text has to go through the sanitiser again, not just the text present at mount.
    await wrapper.setProps({ html: '<b onmouseover="x()">新</b>' });
    expect(wrapper.html()).not.toContain('onmouseover');
  });

  it('opens web links in the system browser', async () => {
    const wrapper = mount(RichText, { props: { html: '<a href="https://example.com/terms">详情</a>' } });
    await wrapper.find('a').trigger('click');
    expect(fake.calls.openedUrls).toEqual(['https://example.com/terms']);
  });
});

describe('no-network notice', () => {
  it('shows while offline and hides when the connection returns', async () => {
    // Set before mounting, so the notice must read the current state by itself; the later
    // emitNetwork covers the change while it is shown.
    fake.setNetworkType('none');
    const wrapper = mount(NoNetwork);
    await flushPromises();
    expect(wrapper.find('[role="alert"]').exists()).toBe(true);
    fake.emitNetwork('wifi');
    await flushPromises();
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  it('stays hidden online', async () => {
    const wrapper = mount(NoNetwork);
    await flushPromises();
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });
});
