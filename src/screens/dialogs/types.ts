/**
 * What every record dialog takes from its owner. The dialog writes through its domain's mutation,
 * which brings the invoices of the change's reach up to date and reloads the views behind it.
 */
export interface DialogProps {
  visible: boolean;
  onClose: () => void;
}
