// The share sheet's storefront switch. The sheet keeps the position itself (the links list
// may not be cached), edits the cached list when there is one, and lets the final
// invalidation bring the server's state back into the list.
import { useRef, useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { LinksSummary } from '../../api/records';
import { useApi } from '../../session/AuthProvider';
import { haptic } from '../../shell/native';
import { QUERY_KEYS } from '../../shell/queryKeys';
import { useToast } from '../../ui/ToastProvider';
import type { LinkRef } from '../promotion';
import { confirmedShown, withLinkShown } from '../links/linkCache';
import { createSwitchTracker } from '../links/switchTracker';

interface Change {
  value: boolean;
  seq: number;
}

export function useStorefrontSwitch(link: LinkRef): {
  shown: boolean;
  change: (value: boolean) => void;
} {
  const api = useApi();
  const client = useQueryClient();
  const toast = useToast();
  const [shown, setShown] = useState(link.shownInCatalog);
  const shownRef = useRef(link.shownInCatalog);
  const [tracker] = useState(createSwitchTracker);

  const show = (value: boolean | undefined) => {
    if (value === undefined) return;
    shownRef.current = value;
    setShown(value);
  };

  const mutation = useMutation({
    mutationFn: ({ value }: Change) => api.creator.setLinkCatalog(link.id, value),
    onSuccess: (answer, { value, seq }) =>
      show(tracker.settle(link.id, seq, confirmedShown(answer, value))),
    onError: (_failure, { seq }) => {
      show(tracker.settle(link.id, seq, undefined));
      haptic('error');
      toast.show('Modification impossible', { tone: 'crit' });
    },
    onSettled: () => client.invalidateQueries({ queryKey: QUERY_KEYS.creatorLinks }),
  });

  const change = (value: boolean) => {
    const seq = tracker.begin(link.id, shownRef.current);
    show(value);
    client.setQueryData<LinksSummary>(QUERY_KEYS.creatorLinks, (old) =>
      withLinkShown(old, link.id, value),
    );
    mutation.mutate({ value, seq });
  };

  return { shown, change };
}
