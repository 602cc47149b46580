/** On phones Paper marks its Modal's view as modal for screen readers; the keyboard needs nothing. */
export function ModalFocus(_props: { label: string }) {
  return null;
}
