/*
 * Defines the home summary's JSON shape once, for both serializing the dashboard route's 200
 * answer and type-checking the query's result.
 */
import { Type, type Static } from 'typebox';

/**
 * `total_groups` counts the organisation's unarchived groups, while `groups` lists at most five,
 * only led ones for non-administrators.
 */
export const dashboardSummaryBody = Type.Object(
  {
    stats: Type.Object({
      total_ministries: Type.Integer(),
      total_groups: Type.Integer(),
      upcoming_events: Type.Integer(),
      recent_events: Type.Integer(),
    }),
    upcoming_events: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        /** "Mon D, YYYY - <title>" of the next occurrences, in date order. */
        occurrences: Type.Array(Type.String()),
      }),
    ),
    groups: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), people_count: Type.Integer() })),
  },
  { title: 'DashboardSummary' },
);

/**
 * Follows the schema, so `dashboardSummary` stops compiling if a required field is added only
 * here.
 */
export type DashboardSummary = Static<typeof dashboardSummaryBody>;
