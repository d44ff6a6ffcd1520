/*
 * Asks the version check once at load and keeps its record and verdict. The heading, the notes and
 * the update button all work from that record, so they follow it as soon as it arrives.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { checkVersion, openUpdate, type VersionRecord } from '@/core/version';
import { releaseNotesHtml } from '@/core/release-notes';

// The installed version and, when the server has another one, its notes and the update button.
export default defineScreen((ctx) => {
  const state = reactive({
    versionName: ctx.platform.runtime.versionName,
    hasUpdate: false,
    record: null as VersionRecord | null,
  });

  const versionLine = computed(() => `Version ${state.versionName}`);
  // Until a record arrives, or if it has no name, the brackets stay empty instead of showing
  // undefined.
  const heading = computed(() => `发现新版本（V${state.record?.versionName ?? ''})`);
  const notesHtml = computed(() => releaseNotesHtml(state.record?.versionRemark));

  async function onLoad() {
    const result = await checkVersion(ctx);
    state.record = result.record;
    state.hasUpdate = result.available;
  }

  function updateNow() {
    openUpdate(ctx, state.record);
  }

  return { state, onLoad, versionLine, heading, notesHtml, updateNow };
});
