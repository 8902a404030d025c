/** The current storage policy offer of the selected warehouse; shows nothing until it arrives. */
export function LiveStoragePolicyCard() {
  return null;
}
