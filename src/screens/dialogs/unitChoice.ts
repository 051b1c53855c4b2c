import { useState } from 'react';

import { t, type Locale } from '@/i18n';
import type { Uuid } from '@/records';
import { unitLabelText } from '@/rules';
import type { SelectOption } from '@/ui';

export interface UnitOption {
  id: Uuid;
  label: string;
  /** The unit's property currency, where the owner knows it. */
  currency?: string;
  /** Who lives there now, where the owner knows it. */
  tenants?: readonly string[];
}

/**
 * The unit a new record goes to: the landlord's choice once made, until then the first unit of
 * the list as it stands (which may arrive after the dialog was made).
 */
export function useUnitChoice(units: readonly UnitOption[]) {
  const [chosenId, setChosenId] = useState<Uuid | null>(null);
  const unit = units.find((candidate) => candidate.id === chosenId) ?? units[0] ?? null;
  return { unit, choose: setChosenId, reset: () => setChosenId(null) };
}

/** The units as picker options, each label as the landlord reads it, occupied ones marked. */
export function unitSelectOptions(
  units: readonly UnitOption[],
  locale: Locale,
): SelectOption<Uuid>[] {
  return units.map((unit) => {
    const label = unitLabelText(unit.label, locale);
    const tenants = unit.tenants ?? [];
    return {
      value: unit.id,
      label:
        tenants.length === 0
          ? label
          : t(locale, 'properties.unitOccupied', { unit: label, names: tenants.join(', ') }),
    };
  });
}
