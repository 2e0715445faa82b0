// Order codes ("KS-ZWZJ67") are read and typed as one word: a line may break around them,
// never at their hyphen.
const CODE = /\b([A-Z]{2,}-[A-Z0-9]+)\b/;

/** `text` with each order code in it kept whole on its line. */
export function OrderCodes({ text }: { text: string }) {
  const parts = text.split(CODE);
  return (
    <>
      {parts.map((part, i) =>
        // split() with one capture puts each code at an odd index.
        i % 2 === 1 ? (
          <span key={i} className="order-code">
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}
