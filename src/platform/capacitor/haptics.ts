import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../haptics';

async function impact(style: ImpactStyle): Promise<void> {
  try {
    await CapHaptics.impact({ style });
  } catch {
    // A device without a motor simply gives no tick.
  }
}

export const capacitorHaptics: Haptics = {
  lightImpact: () => impact(ImpactStyle.Light),
  mediumImpact: () => impact(ImpactStyle.Medium),
};
