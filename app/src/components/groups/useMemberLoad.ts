import { useEffect, useState } from 'react';

type Id = number | string;

/**
 * Loads a member each time the dialog opens on it and reports whose values the form holds:
 * `loadedFor` is the id of the member whose load last succeeded in this opening, else null.
 * Answers that arrive after the dialog closed or moved to another member are dropped.
 */
export function useMemberLoad<T>(
  visible: boolean,
  memberId: Id | null | undefined,
  load: (id: Id) => Promise<T>,
  onLoaded: (record: T) => void,
  onFailed: (error: unknown) => void,
) {
  const [loading, setLoading] = useState(false);
  const [loadedFor, setLoadedFor] = useState<Id | null>(null);

  useEffect(() => {
    if (!visible || memberId === null || memberId === undefined) return;
    let current = true;
    setLoading(true);
    setLoadedFor(null);
    load(memberId).then(
      (record) => {
        if (!current) return;
        onLoaded(record);
        setLoadedFor(memberId);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current) return;
        onFailed(error);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
    // Loads on opening and on a change of member only; the callbacks are fresh closures each render.
  }, [visible, memberId]);

  const ready = memberId !== null && memberId !== undefined && loadedFor === memberId && !loading;
  return { loading, ready };
}
