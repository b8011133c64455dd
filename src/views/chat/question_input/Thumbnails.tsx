import { useMemo } from "react";
import type { ImageData } from "../../../bean/ImageData";
import { tr } from "../../../runtime/i18n";
import { uint8ListToDataUrl } from "../../../utils/files";
import { Picture } from "../../../widgets/Picture";
import { questionInputIcons } from "./icons";

function Thumbnail({ image, position, onRemove }: { image: ImageData; position: number; onRemove(): void }) {
  // A data URL needs no revoking; the pictures are at most 190500 bytes each.
  const source = useMemo(() => uint8ListToDataUrl(image.bytes, image.mimeType), [image]);
  return (
    <div className="qi-thumb" data-testid="question-input-thumbnail">
      <img
        className="qi-thumb-picture"
        src={source}
        alt={tr("已添加的图片 {number}", { number: position })}
      />
      <button
        type="button"
        className="qi-thumb-remove"
        aria-label={`${tr("删除图片")} ${position}`}
        onClick={onRemove}
      >
        <Picture drawing={questionInputIcons.cancel} />
      </button>
    </div>
  );
}

/** The attached pictures, in the order picked; the cross removes one by its position. */
export function Thumbnails({ images, onRemove }: { images: ImageData[]; onRemove(index: number): void }) {
  if (images.length === 0) return null;
  return (
    <div className="qi-thumbs">
      {images.map((image, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pictures have no identity beyond their position
        <Thumbnail key={index} image={image} position={index + 1} onRemove={() => onRemove(index)} />
      ))}
    </div>
  );
}
