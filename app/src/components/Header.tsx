// The header bar. (Props fixed; the bar itself is drawn here once built.)
export interface HeaderProps {
  logo?: boolean;
  settingsIcon?: boolean;
  blank?: boolean;
  backIcon?: boolean;
  backTitle?: string;
  [flag: string]: unknown;
}

export default function Header(_props: HeaderProps) {
  return null;
}
