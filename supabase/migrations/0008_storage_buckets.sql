-- Uploaded images: "image" is read by everyone through its public address, "ocr_image" (screenshots
-- for the back end's recognition) is not public. Both take raster images only; the upload function
-- writes them with the service-role key, so no client policy is needed. "image/jpg" is listed because
-- the app sends that type for JPEG files.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('image', 'image', true, 10485760, array['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif']),
  ('ocr_image', 'ocr_image', false, 10485760, array['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif']);
