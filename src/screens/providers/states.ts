/*
 * Supplies a frozen list of state records built from a fixed array of titles, so the shared table
 * and its records cannot be altered at run time by the code that reads it.
 */
import type { StateRecord } from '../../api/providers';

/**
 * Position decides the id: 'Andaman & Nicobar Islands' gets '1' and 'West Bengal' '35'. Inserting
 * or reordering titles therefore renumbers the later records.
 */
const titles = [
  'Andaman & Nicobar Islands',
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chandigarh',
  'Chhattisgarh',
  'Dadra & Nagar Haveli',
  'Daman & Diu',
  'Delhi',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jammu & Kashmir',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Lakshadweep',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Puducherry',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
] as const;

/** The built-in table, in the order the dropdown lists it. */
export const state: readonly StateRecord[] = Object.freeze(
  titles.map((state_title, index) =>
    Object.freeze({
      state_id: String(index + 1),
      state_title,
      state_description: '',
      status: 'Active',
    }),
  ),
);
