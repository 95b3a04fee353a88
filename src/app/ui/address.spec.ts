/*
 * Pins the exact text, punctuation included, that the address writers produce from a server
 * record. Table rows hold only the members that differ; they are spread over a complete vendor or
 * customer record, so a row of `{}` tests the full address. The tables show how the writers differ
 * on empty parts: some drop the separator, one keeps them all.
 */
import { detailsAddress, dropOffLine, pickUpLine } from './address';

const VENDOR = {
  vendor_address: '4 Church Street',
  vendor_city: 'Bengaluru',
  vendor_state: 'Karnataka',
  vendor_country: 'India',
  vendor_zipcode: '560025',
};

const CUSTOMER = {
  first_name: 'Asha',
  last_name: 'Rao',
  address: '12 MG Road',
  city: 'Bengaluru',
  state: 'Karnataka',
  country: 'India',
  zipcode: '560001',
};

describe('address lines', () => {
  describe('pickUpLine', () => {
    // A separator depends only on the part after it, so an empty street leaves a leading ", ".
    // Null, objects and arrays count as empty text, while the number 560025 reads like its string.
    it.each([
      [{}, '4 Church Street, Bengaluru, Karnataka, India - 560025'],
      [{ vendor_country: '' }, '4 Church Street, Bengaluru, Karnataka - 560025'],
      [{ vendor_city: '', vendor_state: '' }, '4 Church Street, India - 560025'],
      [{ vendor_zipcode: '' }, '4 Church Street, Bengaluru, Karnataka, India'],
      [{ vendor_address: '' }, ', Bengaluru, Karnataka, India - 560025'],
      [{ vendor_zipcode: 560025 }, '4 Church Street, Bengaluru, Karnataka, India - 560025'],
      [{ vendor_city: null, vendor_state: { x: 1 }, vendor_country: ['India'] }, '4 Church Street - 560025'],
      [{ vendor_address: '', vendor_city: '', vendor_state: '', vendor_country: '', vendor_zipcode: '' }, ''],
    ])('with %j reads %j', (changes, expected) => {
      expect(pickUpLine({ ...VENDOR, ...changes })).toBe(expected);
    });
  });

  describe('dropOffLine', () => {
    // Nothing collapses here: an empty state leaves ", , " and a missing last name leaves a space
    // before the comma.
    it.each([
      [{}, 'Asha Rao, 12 MG Road, Bengaluru, Karnataka, India - 560001.'],
      [{ state: '' }, 'Asha Rao, 12 MG Road, Bengaluru, , India - 560001.'],
      [{ last_name: '' }, 'Asha , 12 MG Road, Bengaluru, Karnataka, India - 560001.'],
      [{ zipcode: 560001 }, 'Asha Rao, 12 MG Road, Bengaluru, Karnataka, India - 560001.'],
      [{ country: null, zipcode: undefined }, 'Asha Rao, 12 MG Road, Bengaluru, Karnataka,  - .'],
    ])('with %j reads %j', (changes, expected) => {
      expect(dropOffLine({ ...CUSTOMER, ...changes })).toBe(expected);
    });

    it('writes every separator for an empty entry', () => {
      expect(dropOffLine({})).toBe(' , , , ,  - .');
    });
  });

  describe('detailsAddress', () => {
    // State comes before city in this format. `as const` keeps the prefixes as literal types,
    // which the parameter's union of '' and 'vendor_' requires.
    it.each([
      [{}, '', '12 MG Road,Karnataka,Bengaluru,India,560001'],
      [{ state: '' }, '', '12 MG Road,Bengaluru,India,560001'],
      [{ address: '' }, '', ',Karnataka,Bengaluru,India,560001'],
      [{}, 'vendor_', '4 Church Street,Karnataka,Bengaluru,India,560025'],
    ] as const)('with %j and prefix %j reads %j', (changes, prefix, expected) => {
      expect(detailsAddress({ ...CUSTOMER, ...VENDOR, ...changes }, prefix)).toBe(expected);
    });
  });
});
