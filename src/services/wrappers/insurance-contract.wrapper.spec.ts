/*
 * Checks that `policy_id` is read from and written to item 0 of its field, and that bundle and API
 * type are the same fixed text, although the source carries no `type`.
 */
import { value } from '../../testing/fixtures/field-form';
import { InsuranceContractWrapper } from './insurance-contract.wrapper';

describe('InsuranceContractWrapper', () => {
  it('reads and writes policy_id and has the fixed bundle "insurance_contract"', () => {
    const contract = new InsuranceContractWrapper({ _id: 20, id: value(20), policy_id: value('P-77') });
    expect([contract.id, contract.bundle, contract.getApiLayerType(), contract.policy_id]).toEqual([
      20,
      'insurance_contract',
      'insurance_contract',
      'P-77',
    ]);
    contract.policy_id = 'P-78';
    expect(contract.getSource()['policy_id']).toEqual(value('P-78'));
  });

  it('reads policy_id null from a new contract and writes its first item', () => {
    // An empty item list reads as null, and the first write has to create item 0.
    const contract = new InsuranceContractWrapper({ policy_id: [] });
    expect(contract.policy_id).toBeNull();
    contract.policy_id = 'P-1';
    expect(contract.getSource()['policy_id']).toEqual(value('P-1'));
  });
});
