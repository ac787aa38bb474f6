import { ref } from 'vue';
import { VERSIONS } from '../../../wire/capabilities';
import { STALE_MESSAGE, TAG_STALE } from '../../../wire/envelope';
import { alert } from '../../platform/dialogs';
import { offers } from '../../shell/capabilities';

// An edit form's guard against saving over someone else's change, where the back office offers versions:
// the version read with the record goes back with the save; a save refused over a newer one keeps the
// form's input, and reading the record again says which of its fields changed.

export function useVersion<Form extends object>(labels: Record<keyof Form, string>) {
  let version: string | undefined;
  let read: Form | undefined;
  /** A save was refused over someone else's change. */
  const stale = ref(false);
  /** After reading the record again: the labels of the fields someone else changed. */
  const changed = ref<string[]>([]);

  return {
    stale,
    changed,
    /** The record as read into the form (a copy), with the version its detail gave. */
    took(form: Form, detail: { Version?: string }) {
      const before = read;
      read = { ...form };
      version = offers(VERSIONS) ? detail.Version : undefined;
      if (!before || !stale.value) return;
      stale.value = false;
      changed.value = (Object.keys(labels) as (keyof Form)[])
        .filter((name) => before[name] !== form[name])
        .map((name) => labels[name]);
    },
    /** What the save sends back: nothing where versions are not offered. */
    get version() {
      return version;
    },
    /** Whether the save was refused over a newer version; then said, and the form offers to read again. */
    refused(reply: { Tag?: unknown; Message?: unknown }): boolean {
      if (reply.Tag !== TAG_STALE) return false;
      stale.value = true;
      void alert(String(reply.Message || STALE_MESSAGE));
      return true;
    },
  };
}
