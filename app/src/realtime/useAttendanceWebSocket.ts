import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { liveChannelUrl } from '@/services/config';
import type { AttendanceStatus } from '@/services/eventTypes';
import { liveApi } from '@/services/liveApi';
import { getAccessToken } from '@/services/storage';

/** What the server pushes when an attendee's status changes. */
export type AttendanceUpdate = {
  type: 'attendance_update';
  person_id: number | string;
  status: AttendanceStatus | (string & {});
  record_id?: number | string | null;
  version?: number;
  [field: string]: unknown;
};

export type AttendanceUpdateHandler = (update: AttendanceUpdate) => void;

export const HEARTBEAT_INTERVAL_MS = 30_000;
/** The server's heartbeat interval until its first heartbeat says otherwise. */
const SERVER_HEARTBEAT_MS = 2_000;
/** Two heartbeats missed, and a second's grace for a slow network: the channel is not live. */
export function liveTimeout(intervalMs: number): number {
  return intervalMs * 2 + 1_000;
}
const FIRST_RECONNECT_DELAY_MS = 1_000;
const MAX_RECONNECT_DELAY_MS = 15_000;
const NORMAL_CLOSURE = 1000;

/** min(1000 × 2^n, 15000) ms for the n-th reconnection in a row. */
export function reconnectDelay(attempt: number): number {
  return Math.min(FIRST_RECONNECT_DELAY_MS * 2 ** attempt, MAX_RECONNECT_DELAY_MS);
}

/** Neither missing, empty, zero nor NaN: an id or token the channel can be opened with. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && !(typeof value === 'number' && Number.isNaN(value));
}

function channelAddress(ticket: string): string {
  return `${liveChannelUrl('/ws/attendance')}?ticket=${encodeURIComponent(ticket)}`;
}

/**
 * One live connection for one occurrence of an event and group: subscribes, keeps a heartbeat,
 * reconnects after an abnormal close with growing delays and hands every attendance update to the
 * newest `onUpdate`. `onReconnected` runs whenever updates may have been missed and the sheet should
 * be read afresh: a socket opens again after an abnormal close, the server asks for it (`resync`),
 * or its heartbeats come back after a silence.
 *
 * `isConnected` says the socket is open; `isLive` that the server's heartbeats arrive through the
 * path its updates take, so that an update made anywhere would reach this page now.
 */
export function useAttendanceWebSocket(
  eventId: number,
  groupId: number | string | null | undefined,
  occurrenceDate: string | null | undefined,
  onUpdate: AttendanceUpdateHandler,
  onReconnected?: () => void,
): { isConnected: boolean; isLive: boolean } {
  const [isConnected, setIsConnected] = useState(false);
  const [hearing, setHearing] = useState(false);
  const silenceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hearingNow = useRef(false);
  // Whether this socket has heard a heartbeat: its first one is no return after a silence.
  const heardOnSocket = useRef(false);
  const [token, setToken] = useState<string | null>(null);
  const socket = useRef<WebSocket | null>(null);
  const reconnectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const heartbeatTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const attempts = useRef(0);
  // Bumped by every attempt and teardown: a ticket that arrives for an older one opens nothing.
  const attemptSeq = useRef(0);
  const droppedAbnormally = useRef(false);
  const handler = useRef(onUpdate);
  const reconnected = useRef(onReconnected);

  useLayoutEffect(() => {
    handler.current = onUpdate;
    reconnected.current = onReconnected;
  });

  useEffect(() => {
    let cancelled = false;
    getAccessToken()
      .then((stored) => {
        if (!cancelled) setToken(stored || null);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, []);

  const stopTimers = useCallback(() => {
    if (reconnectTimer.current) clearTimeout(reconnectTimer.current);
    reconnectTimer.current = null;
    if (heartbeatTimer.current) clearInterval(heartbeatTimer.current);
    heartbeatTimer.current = null;
  }, []);

  // Runs across sockets: moving to another occurrence keeps "Live" only if the new socket hears too.
  useEffect(
    () => () => {
      if (silenceTimer.current) clearTimeout(silenceTimer.current);
    },
    [],
  );

  useEffect(() => {
    function connect() {
      socket.current?.close();
      stopTimers();
      if (typeof eventId !== 'number' || !isSet(eventId) || !isSet(groupId) || !isSet(occurrenceDate) || !isSet(token)) return;

      console.log('🔌 Attempting WS Connection...');
      const attempt = (attemptSeq.current += 1);
      liveApi.getTicket().then(
        ({ ticket }) => {
          if (attempt === attemptSeq.current) open(ticket);
        },
        () => {
          // No ticket (the server unreachable, the session ended): as a failed opening.
          if (attempt !== attemptSeq.current) return;
          setIsConnected(false);
          droppedAbnormally.current = true;
          scheduleReconnect();
        },
      );
    }

    function scheduleReconnect() {
      const attempt = attempts.current;
      const delay = reconnectDelay(attempt);
      console.log(`🔄 Reconnecting in ${delay}ms... (Attempt ${attempt + 1})`);
      reconnectTimer.current = setTimeout(() => {
        attempts.current += 1;
        connect();
      }, delay);
    }

    function open(ticket: string) {
      const ws = new WebSocket(channelAddress(ticket));
      socket.current = ws;

      const subscribe = () =>
        ws.send(JSON.stringify({ action: 'subscribe', event_id: eventId, group_id: groupId, occurrence_date: occurrenceDate }));
      // Live until the heartbeats stop; when they come back after a silence, updates may have been missed.
      const heard = (intervalMs: number) => {
        if (silenceTimer.current) clearTimeout(silenceTimer.current);
        silenceTimer.current = setTimeout(() => {
          silenceTimer.current = null;
          hearingNow.current = false;
          setHearing(false);
        }, liveTimeout(intervalMs));
        const returned = !hearingNow.current && heardOnSocket.current;
        hearingNow.current = true;
        heardOnSocket.current = true;
        setHearing(true);
        if (returned) reconnected.current?.();
      };

      ws.onopen = () => {
        console.log('✅ WebSocket Connected');
        setIsConnected(true);
        attempts.current = 0;
        heardOnSocket.current = false;
        subscribe();
        heartbeatTimer.current = setInterval(() => {
          if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ action: 'ping' }));
        }, HEARTBEAT_INTERVAL_MS);
        if (droppedAbnormally.current) {
          droppedAbnormally.current = false;
          reconnected.current?.();
        }
      };

      ws.onmessage = (event: MessageEvent) => {
        try {
          const message = JSON.parse(String(event.data)) as { type?: unknown } | null;
          if (message?.type === 'attendance_update') handler.current(message as AttendanceUpdate);
          else if (message?.type === 'heartbeat') {
            const interval = (message as { interval_ms?: unknown }).interval_ms;
            heard(typeof interval === 'number' && interval > 0 ? interval : SERVER_HEARTBEAT_MS);
          } else if (message?.type === 'resync') {
            // The server could not hear changes for a while: follow the occurrence again and read it afresh.
            subscribe();
            reconnected.current?.();
          } else if (message?.type === 'pong') console.log('💓 Heartbeat OK');
        } catch (error) {
          console.error('❌ WS Message Error:', error);
        }
      };

      ws.onerror = (error: Event) => {
        console.error('❌ WS Error State:', error);
      };

      ws.onclose = (event: CloseEvent) => {
        setIsConnected(false);
        hearingNow.current = false;
        setHearing(false);
        if (silenceTimer.current) clearTimeout(silenceTimer.current);
        silenceTimer.current = null;
        if (event.code === NORMAL_CLOSURE) {
          console.log('🔌 WS Closed Cleanly');
          return;
        }
        droppedAbnormally.current = true;
        scheduleReconnect();
      };
    }

    connect();

    return () => {
      attemptSeq.current += 1;
      const held = socket.current;
      socket.current = null;
      if (held) {
        // Detached first: this close must neither touch the state nor schedule a reconnection,
        // and a frame still in flight for the old subscription must not reach the new handler.
        held.onclose = null;
        held.onmessage = null;
        held.onopen = null;
        held.onerror = () => undefined;
        held.close(NORMAL_CLOSURE);
      }
      stopTimers();
    };
  }, [eventId, groupId, occurrenceDate, token, stopTimers]);

  return { isConnected, isLive: isConnected && hearing };
}
