/*
 * Pins the exact text of the page and photo addresses built from a provider record. The slug is
 * tested alone first, then inside the full address, where some characters are also encoded.
 */
import { photoUrl, profileSlug, profileUrl } from './profileUrl';
import { baseUrl } from '../../api/settings';

describe('profile page address', () => {
  // The name's trailing space and the joining space each become a hyphen, hence the double one
  // before 3. A tab stays as it is at this stage.
  it.each([
    [' Lead and trail ', 3, '-Lead-and-trail--3'],
    ['Tab\there', 4, 'Tab\there-4'],
    [undefined, 9, '-9'],
    ['No Id', undefined, 'No-Id-'],
  ])('slug of %j with id %j is %j', (fullname, id, slug) => {
    expect(profileSlug({ fullname, id })).toBe(slug);
  });

  // Encoding follows the slug step: "Who? Care" becomes "Who?-Care-2", then "Who%3F-Care-2".
  // U+0085 takes two bytes in UTF-8 and so yields "%C2%85".
  it.each([
    ['Sun Care Clinic', 7, 'Sun-Care-Clinic-7'],
    ['Sun  Care', 7, 'Sun--Care-7'],
    ['Dr. A.K. Rao', '12', 'Dr.-A.K.-Rao-12'],
    ['x-ray 24x7', 5, 'x-ray-24x7-5'],
    // Nothing else is changed or encoded.
    ['Rao & Sons', 12, 'Rao-&-Sons-12'],
    ['Sané', 8, 'Sané-8'],
    ["D'Souza (Ortho) +91;=,@!*", 9, "D'Souza-(Ortho)-+91;=,@!*-9"],
    // Characters that would otherwise change the path, query or fragment stay in the segment.
    ['A/B Clinic', 1, 'A%2FB-Clinic-1'],
    ['A\\B Clinic', 1, 'A%5CB-Clinic-1'],
    ['Who? Care', 2, 'Who%3F-Care-2'],
    ['Care #1', 3, 'Care-%231-3'],
    ['..', 4, '..-4'],
    ['../admin', 5, '..%2Fadmin-5'],
    ['100% Care', 6, '100%25-Care-6'],
    ['Clinic\tTab', 7, 'Clinic%09Tab-7'],
    ['Line\nbreak\u007f\u0085', 10, 'Line%0Abreak%7F%C2%85-10'],
  ])('%j with id %j opens <baseUrl>privider/%s', (fullname, id, tail) => {
    expect(profileUrl({ fullname, id })).toBe(`${baseUrl}privider/${tail}`);
  });

  // Spelled out in full, since the rows above take the base from the same setting as the code.
  it('sits under the portal base address', () => {
    expect(profileUrl({ fullname: 'Sun Care Clinic', id: 7 })).toBe(
      'http://localhost:8080/privider/Sun-Care-Clinic-7',
    );
  });
});

describe('photo address', () => {
  // Photo names keep their spaces, unlike slugs; a missing name leaves the bare folder address.
  it.each([
    ['sun.jpg', 'sun.jpg'],
    ['my photo & co.png', 'my photo & co.png'],
    ['../../secret.png', '..%2F..%2Fsecret.png'],
    ['a.png?x=1#y', 'a.png%3Fx=1%23y'],
    [undefined, ''],
  ])('%j loads from uploads/providers/%s', (profilePic, tail) => {
    expect(photoUrl({ profilePic })).toBe(`${baseUrl}public/uploads/providers/${tail}`);
  });
});
