import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { Id, SampleRequest } from '../../api/records';
import { useApi } from '../../session/AuthProvider';
import { haptic } from '../../shell/native';
import { QUERY_KEYS } from '../../shell/queryKeys';
import { useToast } from '../../ui/ToastProvider';
import { failureText } from '../promotion';

/**
 * The sample request of one product page: the message kept across openings of the sheet,
 * the last failure's line, and the request itself.
 */
export function useSampleRequest(productId: Id | undefined, onSent: () => void) {
  const api = useApi();
  const cache = useQueryClient();
  const { show } = useToast();
  const [message, setMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Set the moment the merchant has the request, so the page stops offering a second one
  // before (or even without) the refetched list of requests.
  const [sent, setSent] = useState<Pick<SampleRequest, 'productId' | 'status'> | null>(null);

  const mutation = useMutation({
    // A direct write: offline it fails with its message rather than waiting unseen.
    networkMode: 'always',
    mutationFn: (id: Id) => {
      const text = message.trim();
      return api.creator.requestSample(id, text === '' ? undefined : text);
    },
    onMutate: () => setError(null),
    onSuccess: (_answer, id) => {
      setSent({ productId: id, status: 'requested' });
      haptic('success');
      onSent();
      show('Demande envoyée au marchand');
      void cache.invalidateQueries({ queryKey: QUERY_KEYS.creatorSamples });
    },
    onError: (failure) => setError(failureText(failure, 'Envoi impossible')),
  });

  const send = () => {
    if (productId === undefined || mutation.isPending) return;
    mutation.mutate(productId);
  };

  return {
    message,
    setMessage,
    error,
    pending: mutation.isPending,
    sent: sent && productId !== undefined && sent.productId === productId ? sent : null,
    send,
  };
}
