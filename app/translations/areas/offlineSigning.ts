import type { CatalogueArea } from '../catalogueArea.js';

// What the signing backends say when a long-term level would need the network that may not be used.
export const offlineSigning: CatalogueArea = {
  'This signature level needs the network, which may not be used here, and no validation data is kept from earlier for this certificate. Choose the level B-T in Settings to sign without the network:': {
    sk: 'Táto úroveň podpisu potrebuje sieť, ktorú tu nemožno použiť, a pre tento certifikát nie sú uchované žiadne overovacie údaje zo skoršia. Ak chcete podpisovať bez siete, vyberte v\u00a0Nastaveniach úroveň B-T:',
    cs: 'Tato úroveň podpisu potřebuje síť, kterou zde nelze použít, a pro tento certifikát nejsou uchována žádná ověřovací data z\u00a0dřívějška. Chcete-li podepisovat bez sítě, vyberte v\u00a0Nastavení úroveň B-T:',
  },
  'The level B-LTA needs the network for the validation data of its document timestamp, and the network may not be used, so nothing was signed. Choose the level B-T in Settings to sign without the network.': {
    sk: 'Úroveň B-LTA potrebuje sieť pre overovacie údaje svojej časovej pečiatky dokumentu a sieť nemožno použiť, preto nebolo nič podpísané. Ak chcete podpisovať bez siete, vyberte v\u00a0Nastaveniach úroveň B-T.',
    cs: 'Úroveň B-LTA potřebuje síť pro ověřovací data svého časového razítka dokumentu a síť nelze použít, proto nebylo nic podepsáno. Chcete-li podepisovat bez sítě, vyberte v\u00a0Nastavení úroveň B-T.',
  },
};
