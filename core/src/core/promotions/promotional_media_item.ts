import { type JsonObject, readInt, readText } from '../util/json_readers';

/** One picture or video of the promotional media list; the same keys in the answer and on the device. */
export class PromotionalMediaItem {
  constructor(
    readonly id: string,
    readonly name: string,
    /** An http(s) address or a data URL. */
    readonly mediaUrl: string,
    /** Lower case, for example "image" or "video". */
    readonly mediaType: string,
    readonly sortOrder: number,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonObject): PromotionalMediaItem {
    return new PromotionalMediaItem(
      readText(json.id),
      readText(json.name),
      readText(json.media_url),
      readText(json.media_type).toLowerCase(),
      readInt(json.sort_order),
      json.is_active === true,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      media_url: this.mediaUrl,
      media_type: this.mediaType,
      sort_order: this.sortOrder,
      is_active: this.isActive,
    };
  }
}

/** The items to show: the active ones by sort order, then by name in plain text order. */
export function selectPromotionalMedia(items: readonly PromotionalMediaItem[]): PromotionalMediaItem[] {
  return items
    .filter((item) => item.isActive)
    .sort((a, b) => a.sortOrder - b.sortOrder || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
