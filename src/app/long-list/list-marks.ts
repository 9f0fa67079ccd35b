import { checkmarkCircle, closeCircle, heart, informationCircle, man, people, trash, woman } from 'ionicons/icons';

// Long lists show their badges and pictograms as plain elements styled like Ionic's (see
// list-marks.scss): built by the thousand, ion-badge and ion-icon cost each row a component of its
// own, which made scrolling through freshly added rows stutter.

const pictures: Record<string, string> = {
  'checkmark-circle': checkmarkCircle,
  'close-circle': closeCircle,
  heart,
  'information-circle': informationCircle,
  man,
  people,
  trash,
  woman,
};

/** The value for a `.list-icon`'s `--list-icon`: the named Ionicons picture; none for a name it lacks. */
export function listIcon(name: string): string | null {
  return Object.hasOwn(pictures, name) ? `url("${pictures[name]}")` : null;
}

/** The classes that give a `.list-badge` or `.list-icon` one of the theme colours. */
export function colourClasses(colour: string | undefined): string {
  return colour ? `ion-color ion-color-${colour}` : '';
}
