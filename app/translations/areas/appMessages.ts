/*
 * Holds the Slovak and Czech wording of messages about refused answers and paths, read-only
 * targets, the settings file and the signature image. The English sentence itself is the key, and
 * `sk` and `cs` hold its translations. The area index collects this object with the others into
 * CATALOGUE_AREAS, which is how the rows join the catalogue.
 */
import type { CatalogueArea } from '../catalogueArea.js';

export const appMessages: CatalogueArea = {
  'This answer cannot be used: one of its lines starts and ends with two hyphens.': {
    sk: 'Túto odpoveď nemožno použiť: jeden z\u00a0jej riadkov sa začína aj končí dvoma spojovníkmi.',
    cs: 'Tuto odpověď nelze použít: jeden z\u00a0jejích řádků začíná i\u00a0končí dvěma spojovníky.',
  },
  'This path cannot be used: the file name contains a line break.': {
    sk: 'Túto cestu nemožno použiť: názov súboru obsahuje zalomenie riadka.',
    cs: 'Tuto cestu nelze použít: název souboru obsahuje zalomení řádku.',
  },
  'Files whose names contain a line break cannot be verified or signed.': {
    sk: 'Súbory, ktorých názov obsahuje zalomenie riadka, nemožno overiť ani podpísať.',
    cs: 'Soubory, jejichž název obsahuje zalomení řádku, nelze ověřit ani podepsat.',
  },
  'The chosen file is read-only, so it was not replaced.': {
    sk: 'Zvolený súbor je len na čítanie, preto nebol nahradený.',
    cs: 'Zvolený soubor je jen pro čtení, proto nebyl nahrazen.',
  },
  'The settings could not be saved.': {
    sk: 'Nastavenia sa nepodarilo uložiť.',
    cs: 'Nastavení se nepodařilo uložit.',
  },
  'The settings file {{path}} cannot be used, so no signing backend is available:': {
    sk: 'Súbor nastavení {{path}} nemožno použiť, preto nie je k\u00a0dispozícii žiadny podpisový komponent:',
    cs: 'Soubor nastavení {{path}} nelze použít, proto není k\u00a0dispozici žádná podpisová komponenta:',
  },
  'The settings file was damaged. It was moved to {{path}}, and the settings start from their defaults.': {
    sk: 'Súbor nastavení bol poškodený. Bol presunutý do {{path}} a\u00a0nastavenia sa začínajú od predvolených hodnôt.',
    cs: 'Soubor nastavení byl poškozen. Byl přesunut do {{path}} a\u00a0nastavení začínají od výchozích hodnot.',
  },
  'The signature image is not a PNG or JPEG image.': {
    sk: 'Obrázok podpisu nie je obrázok PNG ani JPEG.',
    cs: 'Obrázek podpisu není obrázek PNG ani JPEG.',
  },
  'Inkstamp reads only files that you chose or dropped, or that it wrote itself, and not {{path}}.': {
    sk: 'Inkstamp číta len súbory, ktoré ste vybrali alebo pustili do okna, alebo ktoré sám zapísal, a\u00a0nie {{path}}.',
    cs: 'Inkstamp čte jen soubory, které jste vybrali nebo přetáhli do okna, nebo které sám zapsal, a\u00a0ne {{path}}.',
  },
};
