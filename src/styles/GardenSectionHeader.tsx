import type { ReactNode } from 'react';
import { useGardenColors } from './GardenColors';

/** A section title row: title and optional subtitle on the left, an optional view on the right. */
export function GardenSectionHeader(props: { title: string; subtitle?: string; trailing?: ReactNode }) {
  const gc = useGardenColors();
  const { title, subtitle, trailing } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 20, fontWeight: 800, color: gc.ink }}>{title}</div>
        {subtitle ? <div style={{ fontSize: 12, color: gc.inkSoft, marginTop: 2 }}>{subtitle}</div> : null}
      </div>
      {trailing}
    </div>
  );
}
