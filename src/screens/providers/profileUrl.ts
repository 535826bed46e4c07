import type { ProviderRecord } from '../../api/providers';
import { textOf } from '../../api/wire';
import { baseUrl } from '../../api/settings';

type SlugSource = Pick<ProviderRecord, 'fullname' | 'id'>;

/** The portal's path of a provider page: name and id, each space (and only spaces) a hyphen. */
export function profileSlug(record: SlugSource): string {
  return `${textOf(record.fullname)} ${textOf(record.id)}`.replaceAll(' ', '-');
}

/**
 * The characters that would point the browser at another page when written into a path
 * segment: the path, query and fragment marks, the escape mark, the backslash (a slash to the
 * browser) and control characters. Only these are encoded; everything else goes in as it is.
 */
const UNSAFE_IN_SEGMENT = /[/?#%\\\p{Cc}]/gu;

function asSegment(text: string): string {
  return text.replace(UNSAFE_IN_SEGMENT, (character) => encodeURIComponent(character));
}

/**
 * The provider's profile page. A name with "/", "?", "#" or "%" cannot lead elsewhere, and the
 * slug always holds the hyphen before the id, so it can never be the "." or ".." segment either.
 */
export function profileUrl(record: SlugSource): string {
  return `${baseUrl}privider/${asSegment(profileSlug(record))}`;
}

/** The provider's photo under the portal's uploads, its file name kept to its own segment. */
export function photoUrl(record: Pick<ProviderRecord, 'profilePic'>): string {
  return `${baseUrl}public/uploads/providers/${asSegment(textOf(record.profilePic))}`;
}
