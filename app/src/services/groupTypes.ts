/** The envelope of the paged lists: an absent `results` reads as empty, an absent `count` as 0. */
export type PagedList<T> = {
  results?: T[];
  count?: number;
  next?: string | null;
  [field: string]: unknown;
};

export type Ministry = { name?: string; [field: string]: unknown };

export type Group = {
  id: number | string;
  name: string;
  ministry?: Ministry | null;
  people_count?: number;
  /** True: the members are children; false or absent: people. */
  has_children?: boolean;
  [field: string]: unknown;
};

export type Person = {
  id: number | string;
  name: string;
  email?: string | null;
  phone_number?: string | null;
  notes?: string | null;
  receive_emails?: boolean;
  /** YYYY-MM-DD, or null when unknown. */
  birthdate?: string | null;
  [field: string]: unknown;
};

export type ChildContact = {
  id?: number | string;
  name: string;
  email?: string | null;
  phone_number?: string | null;
  [field: string]: unknown;
};

export type ChildPersonRecord = {
  name: string;
  email?: string | null;
  phone_number?: string | null;
  notes?: string | null;
  /** YYYY-MM-DD, or null when unknown. */
  birthdate?: string | null;
  [field: string]: unknown;
};

export type Child = {
  /** The child record's own id, not its person's. */
  id: number | string;
  person: ChildPersonRecord;
  parents?: ChildContact[];
  authorized_contacts?: ChildContact[];
  /** The door's alerts; empty unless the user is an Administrator or leads one of the child's groups. */
  allergies?: string;
  medical_notes?: string;
  custody_note?: string;
  /** Whether the user sees (and may change) the alerts. */
  alerts_visible?: boolean;
  [field: string]: unknown;
};

export type PersonCreateBody = {
  name: string;
  email: string;
  receive_emails: boolean;
  phone_number?: string;
  notes?: string;
  group_id?: number;
};

export type PersonUpdateBody = {
  name: string;
  group_id: number;
  email: string;
  phone_number?: string;
  notes?: string;
  receive_emails: boolean;
};

export type ContactBody = { name: string; email?: string; phone_number?: string };

export type ChildCreateBody = {
  child_person: { name: string; notes?: string };
  new_parents: { name: string; email: string; phone_number: string }[];
  new_authorized_contacts: { name: string; email: string; phone_number: string }[];
  allergies?: string;
  medical_notes?: string;
  custody_note?: string;
  group_id?: number;
};

export type ChildUpdateBody = {
  child_person: { name: string; email?: string; phone_number?: string; notes?: string };
  group_id: number;
  new_parents?: ContactBody[];
  new_authorized_contacts?: ContactBody[];
  /** Sent whole where the user sees them: a blank one clears a stored alert. */
  allergies?: string;
  medical_notes?: string;
  custody_note?: string;
};
