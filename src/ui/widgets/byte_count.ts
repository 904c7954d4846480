import { t } from '../i18n/messages';
/** 1536 → "1.5 KB"; a kilobyte is 1024 bytes, as the browsers' own storage pages count. */
export function bytesText(bytes: number): string {
  const units = [t('unit.bytes'), t('unit.kb'), t('unit.mb'), t('unit.gb'), t('unit.tb')];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${bytes} ${units[0]}` : `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}
