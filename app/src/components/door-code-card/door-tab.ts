/** What the door tab strip reads of a door; each screen's own door record has more. */
export interface DoorTab {
  accessControlId?: string | number;
  accessControlUse?: string;
}
