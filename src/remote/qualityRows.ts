// The rows of the quality monitor panel, from the figures the core last reported.
import type { QualityStatus } from '../session/qualityMonitorModel';

export interface QualityRow {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
}

const delayColor = '#4caf50';

/** A delay means nothing while no display sends frames: then it reads 0. */
export function delayText(status: QualityStatus): string {
  if (status.delay === undefined) return '-';
  const frames = (status.fps ?? '').replace(/ /g, '').replace(/0/g, '');
  return frames === '' ? '0' : status.delay;
}

export function qualityRows(status: QualityStatus): QualityRow[] {
  const or = (v: string | undefined) => v ?? '-';
  return [
    { label: 'Speed', value: or(status.speed) },
    { label: 'FPS', value: or(status.fps) },
    { label: 'Delay', value: `${delayText(status)}ms`, color: delayColor },
    { label: 'Target Bitrate', value: `${or(status.targetBitrate)}kb` },
    { label: 'Codec', value: or(status.codecFormat) },
    { label: 'Chroma', value: or(status.chroma) },
  ];
}
