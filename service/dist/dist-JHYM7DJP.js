import { createRequire as __yfRequire } from 'node:module'; const require = __yfRequire(import.meta.url);
import{a,b,c,d,f as e}from"./chunk-BR3CB7L3.js";import"./chunk-ALA6BWJU.js";e();export{a as parseCookie,d as parseSetCookie,b as stringifyCookie,c as stringifySetCookie};
//# sourceMappingURL=dist-JHYM7DJP.js.map
