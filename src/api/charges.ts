import type { ApiClient } from './client';
import type { JsonObject } from './jsonValue';
import { _listOf, _num, _str, textForm } from './readers';
import { keepOnDevice } from './recordCodec';

/** The charges of one personal account for one billing period; amounts are roubles as sent. */
export class Charge {
  private constructor(
    readonly period: string,
    readonly coldWaterSupply: number,
    readonly electricitySupply: number,
    readonly coldWaterCommon: number,
    readonly electricityCommon: number,
    readonly maintenanceFee: number,
    readonly debtColdWater: number,
    readonly debtElectricity: number,
    readonly debtColdWaterCommon: number,
    readonly debtElectricityCommon: number,
    readonly debtMaintenance: number,
    readonly totalToPay: number,
  ) {}

  /** The five service amounts; the position ties each to its label on screen. */
  get services(): number[] {
    return [
      this.coldWaterSupply,
      this.electricitySupply,
      this.coldWaterCommon,
      this.electricityCommon,
      this.maintenanceFee,
    ];
  }

  /** The five debts, in the order of `services`. */
  get debts(): number[] {
    return [
      this.debtColdWater,
      this.debtElectricity,
      this.debtColdWaterCommon,
      this.debtElectricityCommon,
      this.debtMaintenance,
    ];
  }

  /** Plain sum of `debts`; overpayments (negative debts) reduce it. */
  get debtTotal(): number {
    let total = 0.0;
    for (const debt of this.debts) total += debt;
    return total;
  }

  static fromJson(json: JsonObject): Charge {
    return new Charge(
      _str(json.period),
      _num(json.cold_water_supply),
      _num(json.electricity_supply),
      _num(json.cold_water_common),
      _num(json.electricity_common),
      _num(json.maintenance_fee),
      _num(json.debt_cold_water),
      _num(json.debt_electricity),
      _num(json.debt_cold_water_common),
      _num(json.debt_electricity_common),
      _num(json.debt_maintenance),
      _num(json.total_to_pay),
    );
  }
}

export async function fetchAccountMonths(client: ApiClient) {
  // The period keys ride along with the account list, under "months".
  const months = (await client.getObject('/api/app/accounts')).months;
  return Array.isArray(months) ? months.map(textForm) : [];
}

export async function fetchCharges(client: ApiClient, accountId: number) {
  return _listOf(await client.getItems(`/api/app/accounts/${accountId}/charges`), Charge.fromJson);
}

keepOnDevice({ Charge });
