// The catalogue's front door: what the other features may use of it, the promotion
// operations. Its screens are the shell's to mount, and nothing here pulls them in.
export {
  captionFor,
  commissionFor,
  useCommissionRate,
  useCreatorLinks,
  useEnsureLink,
  useQuickShare,
  type LinkRef,
} from './promotion';
