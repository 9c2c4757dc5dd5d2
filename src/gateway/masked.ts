// Records as an employee may see them, after sanitation of the gateway's loose answers.
// Field order matters: the offline cache stores records as JSON in this order.

export interface MaskedProduct {
  barcode: string;
  name: string;
  retail_price: number;
  image_url: string | null;
  location: string | null;
  short_code: string | null;
}

export interface MaskedCase {
  short_code: string;
  location: string | null;
  photo_url: string | null;
  product: MaskedProduct;
}

export class MaskedPayloadError extends Error {
  override name = "MaskedPayloadError";
}
