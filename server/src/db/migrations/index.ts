import type { Migration } from 'kysely';

import * as initial from './001_initial.js';
import * as codeVerifiedFrom from './002_code_verified_from.js';
import * as sharedCounters from './003_shared_counters.js';
import * as attendancePickupAudit from './004_attendance_pickup_audit.js';
import * as eventRecurrence from './005_event_recurrence.js';
import * as sessionsDevices from './006_sessions_devices.js';
import * as unicodeLower from './007_unicode_lower.js';
import * as childSafety from './008_child_safety.js';
import * as administration from './010_administration.js';
import * as archiveUniqueNames from './011_archive_unique_names.js';
import * as birthdatesTimeZone from './013_birthdates_time_zone.js';
import * as offlineReplay from './014_offline_replay.js';
import * as summaryVersion from './015_summary_version.js';
import * as doorSafety from './017_door_safety.js';
import * as membershipDates from './018_membership_dates.js';
import * as replayBounds from './019_replay_bounds.js';
import * as liveTickets from './020_live_tickets.js';
import * as peopleByName from './022_people_by_name.js';

/**
 * Every migration by name; names sort in the order they run. Add new files here with the next
 * number; never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_code_verified_from': codeVerifiedFrom,
  '003_shared_counters': sharedCounters,
  '004_attendance_pickup_audit': attendancePickupAudit,
  '005_event_recurrence': eventRecurrence,
  '006_sessions_devices': sessionsDevices,
  '007_unicode_lower': unicodeLower,
  '008_child_safety': childSafety,
  '010_administration': administration,
  '011_archive_unique_names': archiveUniqueNames,
  '013_birthdates_time_zone': birthdatesTimeZone,
  '014_offline_replay': offlineReplay,
  '015_summary_version': summaryVersion,
  '017_door_safety': doorSafety,
  '018_membership_dates': membershipDates,
  '019_replay_bounds': replayBounds,
  '020_live_tickets': liveTickets,
  '022_people_by_name': peopleByName,
};
