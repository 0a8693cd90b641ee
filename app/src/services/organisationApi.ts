import { apiGet, apiPatch } from './api';

/** The signed-in user's church: its name and the IANA zone whose calendar decides its days. */
export type Organisation = { id: number; name: string; time_zone: string };

export type OrganisationChange = { name?: string; time_zone?: string };

export const organisationApi = {
  getOrganisation(): Promise<Organisation> {
    return apiGet<Organisation>('/organisation/');
  },

  /** Administrators only. */
  updateOrganisation(change: OrganisationChange): Promise<Organisation> {
    return apiPatch<Organisation>('/organisation/', change);
  },
};
