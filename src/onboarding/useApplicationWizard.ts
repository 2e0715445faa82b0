// The state of the application form and what changes it: the step, the fields of the four
// steps, the uploads of the proofs and the submission. Nothing is saved before it is sent.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { maxNichesOf } from '../api/config';
import type { Category, Id, PlatformKey } from '../api/records';
import { track } from '../notifications';
import { useApi } from '../session/AuthProvider';
import { haptic, useBackHandler } from '../shell/native';
import type { Position } from '../shell/native/geolocation';
import { QUERIES, QUERY_KEYS } from '../shell/queryKeys';
import { buildApplication, type Proof } from './application';
import { uploadImage } from './prepareImage';
import { useUploadCounter } from './useUploadCounter';

export type Step = 1 | 2 | 3 | 4;

const failureText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

export function useApplicationWizard() {
  const api = useApi();
  const cache = useQueryClient();
  const taxonomy = useQuery(QUERIES.taxonomy(api));
  const maxConfig = useQuery(QUERIES.maxNiches(api));
  const max = maxNichesOf(maxConfig.data?.value);
  const categories: Category[] = taxonomy.data?.categories ?? [];

  const [step, setStep] = useState<Step>(1);
  const [niches, setNiches] = useState<Id[]>([]);
  const [handles, setHandles] = useState<Partial<Record<PlatformKey, string>>>({});
  const [counts, setCounts] = useState<Partial<Record<PlatformKey, string>>>({});
  const [avgViews, setAvgViews] = useState('');
  const [proofs, setProofs] = useState<Proof[]>([]);
  const [location, setLocation] = useState<Position | null>(null);
  const uploads = useUploadCounter();
  const [submitting, setSubmitting] = useState(false);
  // Once the API has the application, the form waits for the root gate to replace it:
  // a slow or failed profile refetch must not leave a second application one tap away.
  const [sent, setSent] = useState(false);
  const sending = useRef(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    track('onboarding_step', { step: String(step) });
    // A new step starts at its title, not where the long list of the last one was left.
    document.scrollingElement?.scrollTo?.(0, 0);
  }, [step]);

  const back = useCallback(() => setStep((s) => (s > 1 ? ((s - 1) as Step) : s)), []);
  useBackHandler(back, step > 1);

  const toggleNiche = (id: Id) =>
    setNiches((chosen) => {
      if (chosen.includes(id)) return chosen.filter((n) => n !== id);
      return chosen.length < max ? [...chosen, id] : chosen;
    });

  const setHandle = (key: PlatformKey, text: string) => setHandles((h) => ({ ...h, [key]: text }));
  const setCount = (key: PlatformKey, text: string) => setCounts((c) => ({ ...c, [key]: text }));

  const addProof = (file: File) => {
    setError(null);
    uploads
      .track(() => uploadImage(api, file))
      .then(
        ({ key, url }) => setProofs((list) => [...list, { key, url }]),
        (failure: unknown) => setError(failureText(failure, 'Envoi impossible')),
      );
  };

  const removeProof = (index: number) => setProofs((list) => list.filter((_, i) => i !== index));

  const stepReady =
    step === 1
      ? niches.length > 0
      : step === 2
        ? Object.values(handles).some((h) => h !== undefined && h !== '')
        : step === 3
          ? proofs.length > 0
          : location !== null;
  const canContinue = stepReady && !submitting && !sent && !uploads.uploading;

  const submit = async (at: Position) => {
    if (sending.current) return;
    sending.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await api.creator.register(
        buildApplication({ niches, handles, counts, avgViews, proofs, location: at }),
      );
      setSent(true);
      haptic('success');
      track('onboarding_submitted');
      void cache.invalidateQueries({ queryKey: QUERY_KEYS.creatorMe });
    } catch (failure) {
      sending.current = false;
      haptic('error');
      setError(failureText(failure, 'Envoi impossible'));
    } finally {
      setSubmitting(false);
    }
  };

  const next = () => {
    if (!canContinue) return;
    haptic('light');
    if (step < 4) setStep((step + 1) as Step);
    else if (location) void submit(location);
  };

  return {
    step,
    max,
    categories,
    niches,
    toggleNiche,
    handles,
    setHandle,
    counts,
    setCount,
    avgViews,
    setAvgViews,
    proofs,
    addProof,
    removeProof,
    uploading: uploads.uploading,
    location,
    setLocation,
    submitting,
    error,
    canContinue,
    next,
    back,
  };
}

export type ApplicationWizard = ReturnType<typeof useApplicationWizard>;
