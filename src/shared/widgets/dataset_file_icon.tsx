import { documentTextOutline, gridOutline } from 'ionicons/icons';
import { ColorIcon } from './color_icon';
import { AccentColor } from '../theme/accent_color';

const csvAccent = AccentColor.slate;
const workbookAccent = new AccentColor(0xff1b7a43, 0xff7fdba0);

/** Whether a file name is a CSV text file, whatever the case of its extension. */
export function isCsvFileName(name: string): boolean {
  return name.toLowerCase().endsWith('.csv');
}

export interface DatasetFileIconProps {
  name: string;
  size?: number;
  outlined?: boolean;
}

/** The tile of an imported file: a text document for CSV, a table for workbooks. */
export function DatasetFileIcon({ name, size = 44, outlined = false }: DatasetFileIconProps) {
  const csv = isCsvFileName(name);
  return (
    <ColorIcon
      icon={csv ? documentTextOutline : gridOutline}
      accent={csv ? csvAccent : workbookAccent}
      boxSize={size}
      iconSize={size * 0.55}
      outlined={outlined}
    />
  );
}
