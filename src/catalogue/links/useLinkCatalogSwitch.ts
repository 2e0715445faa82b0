// The links tab's storefront switch: the card reads its position from the cached list, so
// the change is written there at once. In-flight fetches of the list are cancelled first, so
// an answer already on its way cannot put the old position back. After a failure the card
// shows the value the server last confirmed, unless a later change of the same link is still
// on its way (restoring a snapshot would also undo that later change).
import { useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Id, LinksSummary } from '../../api/records';
import { useApi } from '../../session/AuthProvider';
import { haptic } from '../../shell/native';
import { QUERY_KEYS } from '../../shell/queryKeys';
import { useToast } from '../../ui/ToastProvider';
import { createSwitchTracker } from './switchTracker';
import { confirmedShown, withLinkShown } from './linkCache';

interface Change {
  id: Id;
  value: boolean;
}

export function useLinkCatalogSwitch(): (id: Id, value: boolean) => void {
  const api = useApi();
  const client = useQueryClient();
  const toast = useToast();
  const [tracker] = useState(createSwitchTracker);
  const key = QUERY_KEYS.creatorLinks;

  const setShown = (id: Id, shown: boolean | undefined) => {
    if (shown === undefined) return;
    client.setQueryData<LinksSummary>(key, (old) => withLinkShown(old, id, shown));
  };

  const mutation = useMutation({
    mutationFn: ({ id, value }: Change) => api.creator.setLinkCatalog(id, value),
    onMutate: async ({ id, value }) => {
      await client.cancelQueries({ queryKey: key });
      const current = client
        .getQueryData<LinksSummary>(key)
        ?.links.find((l) => String(l.id) === String(id))?.shownInCatalog;
      const seq = tracker.begin(id, current ?? !value);
      setShown(id, value);
      return { seq };
    },
    onSuccess: (answer, { id, value }, context) => {
      setShown(id, tracker.settle(id, context.seq, confirmedShown(answer, value)));
    },
    onError: (_failure, { id }, context) => {
      if (context) setShown(id, tracker.settle(id, context.seq, undefined));
      haptic('error');
      toast.show('Modification impossible', { tone: 'crit' });
    },
    onSettled: () => client.invalidateQueries({ queryKey: key }),
  });

  return (id, value) => mutation.mutate({ id, value });
}
