import { FFModel } from '../ff/ff_model';

export class DropdownAccountModel extends FFModel {
  /** True while a mouse pointer is over the "Log out" row; false each time the menu opens. */
  logOutHovered = false;

  /** Sets the hover flag; true when it changed (the menu then rebuilds). */
  setLogOutHovered(hovered: boolean): boolean {
    if (this.logOutHovered === hovered) return false;
    this.logOutHovered = hovered;
    return true;
  }
}

/** Up to two initials: the first letters of the first and last word (of the part before "@"). */
export function initialsOf(name: string): string {
  const words = name.split('@')[0].trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = [...words[0]][0] ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : '';
  return (first + last).toUpperCase();
}
