// "Prêts hors ligne": the products kept on this phone, each to share from its pack (also
// without a network) or to remove, with what they take of the phone's space.
import { useId, useState } from 'react';
import { haptic } from '../../shell/native';
import { Icon } from '../../ui/Icon';
import { Thumb } from '../../ui/Thumb';
import { useToast } from '../../ui/ToastProvider';
import { KeptShareSheets, type KeptSheet } from '../sharing/KeptShareSheets';
import { PACK_MAX_BYTES, packStore, type SharePack } from '../sharing/packStore';
import { useRefreshPacks, useSharePacks } from '../sharing/usePacks';
import './KeptPacks.css';

const MEGABYTES = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/** Bytes as the phone's settings write them: "1,2 Mo", never less than "0,1 Mo". */
export function megabytes(bytes: number): string {
  return `${MEGABYTES.format(Math.max(bytes / 1_000_000, 0.1))}\u00a0Mo`;
}

function packLine(pack: SharePack): string {
  const n = pack.photos.length;
  return `${n} photo${n > 1 ? 's' : ''} · ${megabytes(pack.bytes)}`;
}

export function KeptPacks() {
  const packs = useSharePacks();
  const refresh = useRefreshPacks();
  const { undoable } = useToast();
  const titleId = useId();
  // Removed on screen at once; from the phone when the offer to undo ends.
  const [removing, setRemoving] = useState<readonly string[]>([]);
  const [open, setOpen] = useState<{ productId: string; sheet: KeptSheet } | null>(null);

  const list = (packs.data ?? []).filter((p) => !removing.includes(p.productId));
  const used = list.reduce((sum, p) => sum + p.bytes, 0);
  const restore = (id: string) => setRemoving((ids) => ids.filter((r) => r !== id));

  const remove = (pack: SharePack) => {
    haptic('light');
    setRemoving((ids) => [...ids, pack.productId]);
    undoable({
      message: 'Retiré des prêts hors ligne',
      commit: async () => {
        await packStore().remove(pack.productId);
        await refresh();
        restore(pack.productId);
      },
      onUndo: () => restore(pack.productId),
      errorMessage: 'Suppression impossible.',
    });
  };

  return (
    <>
      {list.length > 0 && (
        <section className="kept-packs" aria-labelledby={titleId}>
          <div className="kept-packs__head">
            <h2 id={titleId}>Prêts hors ligne ({list.length})</h2>
            <span>
              {megabytes(used)} sur {megabytes(PACK_MAX_BYTES)}
            </span>
          </div>
          <ul className="kept-packs__list">
            {list.map((pack) => (
              <li key={pack.productId} className="kept-pack">
                <Thumb src={pack.photoUrl} name={pack.name} size={44} />
                <span className="kept-pack__text">
                  <span className="kept-pack__name">{pack.name}</span>
                  <span className="kept-pack__line">{packLine(pack)}</span>
                </span>
                <button
                  type="button"
                  className="kept-pack__share"
                  aria-label={`Partager ${pack.name}`}
                  onClick={() => setOpen({ productId: pack.productId, sheet: 'share' })}
                >
                  <Icon name="share" size={18} />
                </button>
                <button
                  type="button"
                  className="kept-pack__remove"
                  aria-label={`Retirer ${pack.name} des prêts hors ligne`}
                  onClick={() => remove(pack)}
                >
                  <Icon name="trash" size={18} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      {open && (
        <KeptShareSheets
          productId={open.productId}
          sheet={open.sheet}
          onSheet={(sheet) => setOpen({ productId: open.productId, sheet })}
          onClose={() => setOpen(null)}
        />
      )}
    </>
  );
}
