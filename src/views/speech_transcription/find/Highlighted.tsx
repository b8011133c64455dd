import type { TextPiece } from "./noteMatches";

/** A text with its matches marked; every piece is drawn as text, whatever it holds. */
export function Highlighted({ pieces }: { pieces: readonly TextPiece[] }) {
  return (
    <>
      {pieces.map((piece, index) =>
        piece.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are rebuilt whole with their text
          <mark key={index} className="st-match">
            {piece.text}
          </mark>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}
