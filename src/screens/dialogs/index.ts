// The record dialogs the property, tenant and invoice screens open.
export { AddChargeModal, type AddChargeModalProps } from './AddChargeModal';
export { AddTenantModal, type AddTenantModalProps } from './AddTenantModal';
export { AddUnitModal, type AddUnitModalProps } from './AddUnitModal';
export { AdjustmentModal, type AdjustmentModalProps } from './AdjustmentModal';
export {
  EditChargeModal,
  type EditableChargeRecord,
  type EditChargeModalProps,
} from './EditChargeModal';
export {
  EditPropertyModal,
  type EditablePropertyRecord,
  type EditPropertyModalProps,
} from './EditPropertyModal';
export {
  EditTenantModal,
  type EditableTenantRecord,
  type EditTenantModalProps,
  type TenantPropertyRecord,
} from './EditTenantModal';
export { EditUnitModal, type EditableUnitRecord, type EditUnitModalProps } from './EditUnitModal';
export { ReadingModal, type MeteredChargeRecord, type ReadingModalProps } from './ReadingModal';
export { SettleDepositModal, type SettleDepositModalProps } from './SettleDepositModal';
export { TakeDepositModal, type TakeDepositModalProps } from './TakeDepositModal';
export { DEPOSIT_MOVEMENT_LABELS } from './depositForm';
export { minorToEditText } from './checks';
export type { DialogProps } from './types';
export type { UnitOption } from './unitChoice';
