import { checkmark, ellipsisVertical, homeOutline, leafOutline, locationOutline } from 'ionicons/icons';
import type { Vegetable } from '../../models/Vegetable';
import { cssColor, useGardenColors } from '../../styles/GardenColors';
import { mutedText } from '../../styles/plantText';
import { GardenPalette } from '../../styles/GardenPalette';
import { getVegetableEmoji } from '../../styles/vegetableEmoji';
import '../../styles/plants.css';
import '../../styles/mdButtonTint.css';
import { LateRipple } from './LateRipple';
import { PlantPicture } from './PlantPicture';
import { RowIcon } from '../RowIcon';
import { useLongPress } from './useLongPress';

const AVATAR = 56;

export interface VegetableCardProps {
  vegetable: Vegetable;
  selectionMode: boolean;
  selected: boolean;
  onTap: () => void;
  /** Opens the card's menu ("编辑", "归档", "删除") at the button. */
  onMenu: (event: Event) => void;
  onLongPress: () => void;
}

/** One plant of the list: picture, names, status tags, placement and day count; a tick box in selection mode. */
export function VegetableCard({
  vegetable: v,
  selectionMode,
  selected,
  onTap,
  onMenu,
  onLongPress,
}: VegetableCardProps) {
  const colors = useGardenColors();
  const palette = GardenPalette.byName(v.name);
  const accent = cssColor(palette.accent);
  const press = useLongPress(onTap, onLongPress);
  const days = v.actualPlantingDays;
  const place = v.locationId?.trim() ?? '';
  const subtitle = v.displayName === v.name ? `${days} 天` : `${v.name} · ${days} 天`;

  return (
    <div
      data-testid="plant-card"
      data-id={v.id}
      style={{
        ...colors.card({ radius: 20, border: selected ? `2px solid ${accent}` : `2px solid transparent` }),
        display: 'flex',
        alignItems: 'center',
        margin: '0 16px 12px',
        overflow: 'hidden',
      }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-pressed={selectionMode ? selected : undefined}
        {...press}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') onTap();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 12,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <div
          style={{
            width: AVATAR,
            height: AVATAR,
            borderRadius: AVATAR / 2,
            overflow: 'hidden',
            flex: 'none',
            background: cssColor(palette.light),
          }}
        >
          <PlantPicture
            photoPath={v.photoUrl}
            emoji={v.icon ? v.icon : getVegetableEmoji(v.name)}
            emojiSize={30}
            decodeWidth={160}
            alt={v.displayName}
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span
              data-testid="plant-title"
              style={{
                fontWeight: 600,
                fontSize: 16,
                color: colors.ink,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {v.displayName}
            </span>
            <span className="plant-chip" style={{ background: cssColor(palette.mid), color: colors.ink }}>
              {v.statusLabel}
            </span>
            <span className="plant-chip" style={{ background: colors.surfaceMuted, color: colors.ink }}>
              {v.funStatusText}
            </span>
          </div>
          <div data-testid="plant-subtitle" style={{ fontSize: 13, color: mutedText(colors), marginTop: 2 }}>
            {subtitle}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
            {place !== '' && (
              <span className="plant-chip" style={{ background: colors.surfaceMuted, color: mutedText(colors) }}>
                <RowIcon icon={locationOutline} />
                {place}
              </span>
            )}
            <span className="plant-chip" style={{ background: colors.surfaceMuted, color: mutedText(colors) }}>
              <RowIcon icon={v.fromSeed ? leafOutline : homeOutline} />
              {days} 天
            </span>
          </div>
        </div>
        {selectionMode && (
          <div
            aria-hidden="true"
            style={{
              width: 26,
              height: 26,
              borderRadius: 13,
              flex: 'none',
              display: 'grid',
              placeItems: 'center',
              border: `2px solid ${selected ? accent : colors.inkFaint}`,
              background: selected ? accent : 'transparent',
              color: '#fff',
            }}
          >
            {selected && <RowIcon icon={checkmark} />}
          </div>
        )}
      </div>
      {!selectionMode && (
        <button
          type="button"
          className="plant-icon-button plant-icon-button-medium md-button-tint ion-activatable"
          aria-label="更多"
          title="更多"
          onClick={(e) => onMenu(e.nativeEvent)}
          style={{ marginRight: 4 }}
        >
          <RowIcon icon={ellipsisVertical} />
          <LateRipple />
        </button>
      )}
    </div>
  );
}
