// Dialogs any screen can open: the notifications list, the tips and an
// outside page in a frame. The lists stay for the run and change only on a
// good fetch.
import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { contentOf } from '@/core/answers';
import { rowsOf } from '@/core/lists';
import { useApi } from '@/core/api';
import { openLazyDialog } from '@/core/dialogs/lazyDialog';
import { useIFrame } from '@/core/dialogs/iframe';
import { Notificacion, Tip } from './records';

export const useGenerales = defineStore('generales', () => {
  /** One entry per dialog; `open` is true while it is shown. */
  const dialogs = reactive({
    /** `fallo`: the last fetch brought nothing usable (the dialog offers to try again when it holds nothing). */
    tips: { open: false, data: [] as Tip[], fallo: false },
    notificaciones: { open: false, data: [] as Notificacion[], fallo: false },
  });

  /** Fetches a list into its dialog's entry; an unusable answer keeps the rows held. */
  async function traerLista<T>(path: string, parse: (row: unknown) => T | null, entry: { data: T[]; fallo: boolean }): Promise<void> {
    const { data } = await useApi().make(path);
    const rows = contentOf(data, (envelope) => rowsOf(envelope.data, parse, path));
    entry.fallo = rows === null;
    if (rows) entry.data = rows;
  }

  const getNotificaciones = () => traerLista('generales/get-notificaciones', Notificacion.parse, dialogs.notificaciones);

  const getTips = () => traerLista('generales/get-tips', Tip.parse, dialogs.tips);

  function openNotificaciones(): Promise<void> {
    return openLazyDialog(dialogs.notificaciones, () => import('./dialogs/NotificacionesDialog.vue'));
  }

  function openTips(): Promise<void> {
    return openLazyDialog(dialogs.tips, () => import('./dialogs/TipsDialog.vue'));
  }

  /** Shows an outside page in a frame, under an empty title. */
  function openIFrame(src: string): Promise<void> {
    return openLazyDialog(useIFrame().dialog, () => import('@/core/dialogs/IFrameDialog.vue'), { props: { src, titulo: '' } });
  }

  return { dialogs, getNotificaciones, getTips, openNotificaciones, openTips, openIFrame };
});
