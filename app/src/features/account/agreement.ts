// The agreements page: which text an id asks for and where the reply keeps it.
import { reactive } from 'vue';
import type { AgreementText } from '@halvio/contract';
import { request } from '@/core/request';
import { ReportedError } from '@/base/errors';

const SOURCES: Record<string, '/mobile/common/userAgreement' | '/mobile/common/privacyPolicy'> = {
  '1': '/mobile/common/userAgreement',
  '2': '/mobile/common/privacyPolicy',
};

/** The endpoint for an id: 1 the user agreement, 2 the privacy policy, nothing for others. */
export function agreementSource(id: unknown): (typeof SOURCES)[string] | null {
  return SOURCES[String(id ?? '')] ?? null;
}

/** These two replies carry their texts as a list in `msg`; the first entry is the one shown. */
export function firstText(msg: unknown): AgreementText | null {
  if (!Array.isArray(msg)) return null;
  const first: unknown = msg[0];
  if (typeof first !== 'object' || first === null) return null;
  const { title, content } = first as Partial<AgreementText>;
  return { title: typeof title === 'string' ? title : '', content: typeof content === 'string' ? content : '' };
}

export function useAgreement() {
  const state = reactive({ id: '', title: '', content: '' });

  async function load(id: unknown): Promise<void> {
    state.id = String(id ?? '');
    const url = agreementSource(id);
    if (!url) return;
    try {
      const reply = await request({ url });
      const text = firstText(reply.msg);
      if (!text) return;
      state.title = text.title;
      state.content = text.content;
    } catch (e) {
      if (!(e instanceof ReportedError)) throw e;
    }
  }

  return { state, load };
}
