// The editor's state: fields filled once from the cached profile, the photo uploaded as soon
// as it is picked, and the one partial update that saves them.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { PlatformKey } from '../api/records';
import { uploadImage, useUploadCounter } from '../onboarding';
import { useApi } from '../session/AuthProvider';
import { haptic } from '../shell/native';
import { QUERIES, QUERY_KEYS } from '../shell/queryKeys';
import { useToast } from '../ui/ToastProvider';
import { BIO_MAX, fieldsFromProfile, profileUpdateBody, type EditorFields } from './profileUpdate';

/** Longest side of the profile photo as it is sent. */
export const AVATAR_SIDE = 800;

const EMPTY: EditorFields = { bio: '', handles: {}, counts: {}, avgViews: '' };

function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

export interface ProfileEditor {
  filled: boolean;
  fields: EditorFields;
  photoUrl: string | null;
  uploading: boolean;
  saving: boolean;
  error: string | null;
  setBio(text: string): void;
  setHandle(key: PlatformKey, text: string): void;
  setCount(key: PlatformKey, text: string): void;
  setAvgViews(text: string): void;
  choosePhoto(file: File): Promise<void>;
  save(): Promise<void>;
}

export function useProfileEditor(): ProfileEditor {
  const api = useApi();
  const cache = useQueryClient();
  const navigate = useNavigate();
  const { show } = useToast();
  const me = useQuery(QUERIES.creatorMe(api));
  const uploads = useUploadCounter();
  const [filled, setFilled] = useState(false);
  const [fields, setFields] = useState<EditorFields>(EMPTY);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [avatarKey, setAvatarKey] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Photos picked one after another upload side by side; the last one picked wins, even
  // when an earlier one ends after it.
  const picks = useRef({ started: 0, shown: 0 });

  const profile = me.data?.profile;
  // Once only, during the render that first sees the profile, so the fields never show
  // empty over a cached profile: later refreshes never overwrite what is being edited.
  if (!filled && profile) {
    setFields(fieldsFromProfile(profile));
    setPhotoUrl(profile.avatarUrl || null);
    setFilled(true);
  }

  const setBio = useCallback(
    (text: string) => setFields((f) => ({ ...f, bio: text.slice(0, BIO_MAX) })),
    [],
  );
  const setHandle = useCallback(
    (key: PlatformKey, text: string) =>
      setFields((f) => ({ ...f, handles: { ...f.handles, [key]: text } })),
    [],
  );
  const setCount = useCallback(
    (key: PlatformKey, text: string) =>
      setFields((f) => ({ ...f, counts: { ...f.counts, [key]: text } })),
    [],
  );
  const setAvgViews = useCallback(
    (text: string) => setFields((f) => ({ ...f, avgViews: text })),
    [],
  );

  const { track } = uploads;
  const choosePhoto = useCallback(
    async (file: File) => {
      const pick = ++picks.current.started;
      setError(null);
      try {
        const uploaded = await track(() => uploadImage(api, file, { longestSide: AVATAR_SIDE }));
        if (pick < picks.current.shown) return;
        picks.current.shown = pick;
        setAvatarKey(uploaded.key);
        setPhotoUrl(uploaded.url);
      } catch (failure) {
        haptic('error');
        setError(failureText(failure, 'Envoi impossible'));
      }
    },
    [api, track],
  );

  const save = useCallback(async () => {
    setSaving(true);
    setError(null);
    try {
      await api.creator.updateProfile(profileUpdateBody(fields, avatarKey));
      await cache.invalidateQueries({ queryKey: QUERY_KEYS.creatorMe });
      await cache.invalidateQueries({ queryKey: QUERY_KEYS.creatorDashboard });
      haptic('success');
      show('Profil mis à jour');
      void navigate('/profil');
    } catch (failure) {
      haptic('error');
      setError(failureText(failure, 'Enregistrement impossible'));
    } finally {
      setSaving(false);
    }
  }, [api, cache, navigate, show, fields, avatarKey]);

  return {
    filled,
    fields,
    photoUrl,
    uploading: uploads.uploading,
    saving,
    error,
    setBio,
    setHandle,
    setCount,
    setAvgViews,
    choosePhoto,
    save,
  };
}
