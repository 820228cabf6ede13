import type { ImageSourcePropType } from 'react-native';

import { Picture } from './Picture';

export type IconName =
  'person' | 'lock' | 'menu' | 'group' | 'contact_mail' | 'power' | 'close' | 'arrow_back';

// Brand-blue silhouettes from scripts/draw-assets.mjs, drawn in the colour asked for. Each require is
// spelled out so the bundler can see, and ship, every file.
const ICONS: Record<IconName, ImageSourcePropType> = {
  person: require('../../assets/icons/person.png'),
  lock: require('../../assets/icons/lock.png'),
  menu: require('../../assets/icons/menu.png'),
  group: require('../../assets/icons/group.png'),
  contact_mail: require('../../assets/icons/contact_mail.png'),
  power: require('../../assets/icons/power.png'),
  close: require('../../assets/icons/close.png'),
  arrow_back: require('../../assets/icons/arrow_back.png'),
};

/** A decorative glyph, hidden from screen readers; whatever it sits in carries the label. */
export function Icon({ name, size = 24, color }: { name: IconName; size?: number; color: string }) {
  return <Picture source={ICONS[name]} style={{ width: size, height: size }} tint={color} />;
}
