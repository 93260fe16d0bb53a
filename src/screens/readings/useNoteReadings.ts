import { useEffect } from 'react';

import type { Meter, Reading } from '../../api';
import { useDashboard } from '../../main/dashboard';

interface ReadingsLoad {
  data: {
    kind: string;
    meters: readonly Meter[];
    readings: readonly Reading[];
    metered?: Readonly<Record<string, boolean>>;
  };
  known: boolean;
  copiedAt: Date | null;
}

/** Tells the summary on Главная the meters and readings the tab has on screen. */
export function useNoteReadings({ data, known, copiedAt }: ReadingsLoad): void {
  const dashboard = useDashboard();
  const { kind, meters, readings, metered } = data;
  useEffect(() => {
    if (!known || dashboard === null) return;
    const fresh = copiedAt === null;
    // A kind the tab asked for and found without meters needs no second question.
    const empty = Object.entries(metered ?? {}).filter(([other, has]) => other !== kind && !has);
    dashboard.noteMeters(
      { ...Object.fromEntries(empty.map(([other]) => [other, []])), [kind]: meters },
      fresh,
    );
    dashboard.noteReadings(readings, fresh);
  }, [dashboard, kind, meters, readings, metered, known, copiedAt]);
}
