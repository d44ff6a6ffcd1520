import { computed, reactive } from 'vue';
import { defineScreen, type BackPressEvent } from '@/core/screen';
import { isForcedUpdate, openUpdate, parseVersionRecord, postponeUpdate, type VersionRecord } from '@/core/version';
import { releaseNotesHtml } from '@/core/release-notes';

// The overlay the home tab opens for a newer release. It cannot be backed out of: the resident
// either updates, postpones (optional releases) or leaves the app (required ones).
export default defineScreen((ctx) => {
  const state = reactive({
    versions: {} as VersionRecord,
  });

  const forced = computed(() => isForcedUpdate(state.versions));
  const leftButton = computed(() => (forced.value ? '退出应用' : '稍后再说'));
  const badge = computed(() => `V${state.versions.versionName ?? ''}`);
  const notesHtml = computed(() => releaseNotesHtml(state.versions.versionRemark));

  function onLoad(query: Record<string, string>) {
    state.versions = parseVersionRecord(query.versions);
  }

  // The back key and gesture are kept; the overlay's own "later" still goes back.
  function onBackPress(event?: BackPressEvent): boolean {
    return event?.from !== 'navigateBack';
  }

  function later() {
    postponeUpdate(ctx.platform.storage, state.versions);
    ctx._router();
  }

  // Everywhere, the web build included: there the closed screen ends the visit, as when the
  // guide's terms are refused, instead of a button that does nothing under an overlay that
  // cannot be left.
  function quit() {
    ctx.platform.runtime.quit();
  }

  function tapLeft() {
    if (forced.value) quit();
    else later();
  }

  function updateNow() {
    openUpdate(ctx, state.versions);
  }

  return { state, onLoad, onBackPress, forced, leftButton, badge, notesHtml, later, quit, tapLeft, updateNow };
});
