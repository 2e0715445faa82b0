// "Mes informations": the public side of the profile, saved in one partial update.
import { useId, useRef, type ChangeEvent } from 'react';
import { SOCIAL_PLATFORMS } from '../onboarding';
import { AlertLine } from '../ui/AlertLine';
import { Icon } from '../ui/Icon';
import { KeptLabelInput } from '../ui/KeptLabelInput';
import { Spinner } from '../ui/Spinner';
import { TopBar } from '../ui/TopBar';
import { BIO_MAX } from './profileUpdate';
import { useProfileEditor } from './useProfileEditor';
import { ProfilePhoto } from './ProfilePhoto';
import './profileControls.css';
import './ProfileEditScreen.css';

export function ProfileEditScreen() {
  const editor = useProfileEditor();
  const { fields } = editor;
  const picker = useRef<HTMLInputElement>(null);
  const bioId = useId();
  const counterId = useId();
  const viewsId = useId();

  if (!editor.filled) return <Spinner />;

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that picking the same file again still starts an upload.
    input.value = '';
    if (file) void editor.choosePhoto(file);
  };

  const photoLabel = editor.uploading
    ? 'Envoi…'
    : editor.photoUrl
      ? 'Changer la photo'
      : 'Ajouter une photo';

  return (
    <main className="profile-edit">
      <TopBar title="Mes informations" />
      <form
        className="profile-edit__form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!editor.saving && !editor.uploading) void editor.save();
        }}
      >
        <div className="profile-edit__photo-row">
          <ProfilePhoto
            url={editor.photoUrl}
            size={88}
            className="profile-edit__photo"
            emptyClassName="profile-edit__photo--empty"
            placeholder={<Icon name="user" size={34} />}
          />
          <button
            type="button"
            className="pf-button pf-button--secondary"
            onClick={() => picker.current?.click()}
          >
            <Icon name="camera" size={17} />
            {photoLabel}
          </button>
          <input
            ref={picker}
            className="profile-edit__picker"
            type="file"
            accept="image/*"
            tabIndex={-1}
            aria-hidden="true"
            onChange={onPick}
          />
        </div>

        <div className="profile-edit__field">
          <label className="pf-label" htmlFor={bioId}>
            Bio
          </label>
          <textarea
            id={bioId}
            className="pf-input"
            rows={3}
            maxLength={BIO_MAX}
            aria-describedby={counterId}
            placeholder="Décrivez-vous en quelques mots pour vos abonnés…"
            value={fields.bio}
            onInput={(event) => editor.setBio(event.currentTarget.value)}
          />
          <p id={counterId} className="profile-edit__counter">
            {`${fields.bio.length} / ${BIO_MAX}`}
          </p>
        </div>

        {SOCIAL_PLATFORMS.map((platform) => (
          <fieldset key={platform.key} className="profile-edit__platform">
            <legend className="pf-label">{platform.label}</legend>
            <input
              className="pf-input"
              type="text"
              autoComplete="off"
              autoCapitalize="off"
              placeholder="@identifiant ou lien"
              aria-label="@identifiant ou lien"
              value={fields.handles[platform.key] ?? ''}
              onInput={(event) => editor.setHandle(platform.key, event.currentTarget.value)}
            />
            <KeptLabelInput
              className="pf-input"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              label="Abonnés déclarés"
              value={fields.counts[platform.key] ?? ''}
              onText={(text) => editor.setCount(platform.key, text)}
            />
          </fieldset>
        ))}

        <div className="profile-edit__field">
          <label className="pf-label" htmlFor={viewsId}>
            Vues moyennes par publication
          </label>
          <input
            id={viewsId}
            className="pf-input"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            value={fields.avgViews}
            onInput={(event) => editor.setAvgViews(event.currentTarget.value)}
          />
        </div>

        {editor.error && <AlertLine className="pf-error">{editor.error}</AlertLine>}

        <div className="profile-edit__footer">
          <button
            type="submit"
            className="pf-button pf-button--primary profile-edit__save"
            disabled={editor.saving || editor.uploading}
          >
            {editor.saving ? (
              <span className="profile-edit__spinner" aria-hidden="true" />
            ) : (
              <Icon name="check" size={18} stroke={2.4} />
            )}
            Enregistrer
          </button>
        </div>
      </form>
    </main>
  );
}
