import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/route_context';
import { AppBar, BackButton, Scaffold } from '../../ui/controls';
import { RadioList } from '../../ui/radio_list';
import { delay } from '../../utils/waits';

/**
 * Ascending by `descripcion`, comparing character codes (upper case before lower case, accented
 * letters after the plain alphabet), not by the locale's collation.
 */
export function byDescripcion<T extends { descripcion?: string }>(a: T, b: T): number {
  const x = a.descripcion ?? '';
  const y = b.descripcion ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A sorted copy. */
export function sortedByDescripcion<T extends { descripcion?: string }>(items: readonly T[]): T[] {
  return [...items].sort(byDescripcion);
}

/** What a tap on row `index` does, given the row selected before it. */
export function pickerTap(
  selected: number | undefined,
  index: number,
  toggleable: boolean,
): { selected: number | undefined; act: boolean } {
  if (toggleable && selected === index) return { selected: undefined, act: false };
  return { selected: index, act: true };
}

/**
 * The shared form of the damage pickers: one radio row per entry, the row's value its position.
 * A choice is marked at once; the action runs after `delayMs`. A newer tap within that time
 * replaces the pending action, so a quick second tap never opens two screens.
 */
export function PickerScreen<T extends { descripcion?: string }>({
  title,
  items,
  toggleable,
  delayMs = 0,
  onChoose,
  forgetAfterChoice = false,
}: {
  title: string;
  items: readonly T[];
  toggleable: boolean;
  delayMs?: number;
  onChoose: (item: T, index: number) => void;
  /** Clear the mark once the action has run (no row stays selected on coming back). */
  forgetAfterChoice?: boolean;
}) {
  const navigator = useNavigator();
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onSelect = async (index: number) => {
    const tap = pickerTap(selected, index, toggleable);
    setSelected(tap.selected);
    const mine = ++generation.current;
    if (!tap.act) return;
    if (delayMs > 0) await delay(delayMs);
    if (mine !== generation.current || !mounted.current) return;
    onChoose(items[index], index);
    if (forgetAfterChoice) setSelected(undefined);
  };

  return (
    <Scaffold
      background="#fff"
      appBar={<AppBar title={title} leading={<BackButton onClick={() => navigator.pop()} />} />}
    >
      <RadioList
        name={title}
        items={items}
        label={(item) => item.descripcion ?? ''}
        selected={selected}
        onSelect={(index) => void onSelect(index)}
      />
    </Scaffold>
  );
}
