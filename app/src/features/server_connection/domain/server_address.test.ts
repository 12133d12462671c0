import { describe, expect, it } from "vitest";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import { MemoryPreferenceStore } from "../../../core/preferences/preference_store";
import { ServerAddressLocalDatasource } from "../data/server_address_local_datasource";
import { ServerAddressRepositoryImpl } from "../data/server_address_repository_impl";
import { SaveServerAddressInteractor } from "./save_server_address_interactor";
import { ServerAddress } from "./server_address";

const accepted: ReadonlyArray<readonly [string, string, string]> = [
  [
    "trims, lower-cases, drops the default port, ends the path",
    "  HTTPS://Api.EXAMPLE.com:443/api  ",
    "https://api.example.com/api/",
  ],
  [
    "keeps a non-default port and adds the root path",
    "http://example.com:8080",
    "http://example.com:8080/",
  ],
  [
    "keeps a path that already ends with a slash",
    "http://10.0.0.2:8080/rpc/",
    "http://10.0.0.2:8080/rpc/",
  ],
  ["drops port 80 of http", "http://example.com:80/", "http://example.com/"],
  ["keeps port 443 of http", "http://example.com:443", "http://example.com:443/"],
  ["keeps port 80 of https", "https://example.com:80", "https://example.com:80/"],
  [
    "reads a port with leading zeros as its number",
    "http://example.com:08080",
    "http://example.com:8080/",
  ],
  ["takes the hint's dotted IPv4 address", "http://192.168.1.10:8080", "http://192.168.1.10:8080/"],
  ["takes a bracketed IPv6 address", "http://[::1]:8080/api", "http://[::1]:8080/api/"],
  [
    "writes an international host in its ASCII form",
    "https://пример.рф",
    "https://xn--e1afmkfd.xn--p1ai/",
  ],
  [
    "escapes a non-ASCII path",
    "http://example.com/путь",
    "http://example.com/%D0%BF%D1%83%D1%82%D1%8C/",
  ],
  ["removes dot segments", "http://example.com/a/../b", "http://example.com/b/"],
  ["takes localhost", "http://localhost:8080/rpc", "http://localhost:8080/rpc/"],
];

const refused: ReadonlyArray<readonly [string, string]> = [
  ["empty text", ""],
  ["white space only", "   "],
  ["a scheme other than http or https", "ftp://example.com/"],
  ["a bare host and port", "example.com:8080"],
  ["a bare IP address and port", "192.168.1.10:8080"],
  ["no scheme", "//example.com/"],
  ["no authority after the scheme", "http:example.com"],
  ["a single slash after the scheme", "http:/example.com"],
  ["an empty host before a path", "http:///example.com"],
  ["an empty host before a port", "http://:8080/"],
  ["user information", "http://user@example.com/"],
  ["user and password", "https://user:secret@example.com/"],
  ["an empty user information", "http://@example.com/"],
  ["a query", "http://example.com/?debug=1"],
  ["an empty query", "http://example.com?"],
  ["a fragment", "http://example.com/#top"],
  ["an empty fragment", "http://example.com/#"],
  ["an empty port", "http://example.com:/"],
  ["a port above 65535", "http://example.com:65536/"],
  ["a port that is not a number", "http://example.com:http/"],
  ["white space inside the host", "http://exa mple.com/"],
  ["white space inside the path", "http://example.com/a b"],
  ["a tab inside", "http://exa\tmple.com/"],
  ["backslashes for slashes", "http:\\\\example.com\\api"],
  ["a backslash in the path", "http://example.com/a\\b"],
  ["an IPv4 address in short form", "http://127.1/"],
  ["an IPv4 address in hexadecimal", "http://0x7f000001/"],
  ["an IPv4 part with a leading zero (read as octal)", "http://192.168.1.010/"],
  ["a percent-escaped host", "http://ex%61mple.com/"],
  ["a broken escape in the path", "http://example.com/%zz"],
  ["an unclosed IPv6 bracket", "http://[::1:8080/"],
  ["an invalid IPv6 address", "http://[::g]/"],
  ["two colons in the authority", "http://example.com:80:80/"],
  ["a stray character in the host", "http://exa<mple.com/"],
  ["a scheme only", "https://"],
];

describe("ServerAddress.tryParse", () => {
  it.each(accepted)("%s", (_, text, value) => {
    expect(ServerAddress.tryParse(text)?.value).toBe(value);
  });

  it.each(refused)("refuses %s", (_, text) => {
    expect(ServerAddress.tryParse(text)).toBeUndefined();
  });

  it("gives back a value it accepts unchanged", () => {
    for (const [, text] of accepted) {
      const value = ServerAddress.tryParse(text)?.value ?? "";
      expect(ServerAddress.tryParse(value)?.value).toBe(value);
    }
  });
});

describe("SaveServerAddressInteractor", () => {
  const refusalMessage = "Введите полный адрес с http:// или https:// без параметров.";

  function saving(initial?: Record<string, string>) {
    const store = new MemoryPreferenceStore(initial);
    const logging = new MemoryLoggingService();
    const interactor = new SaveServerAddressInteractor(
      new ServerAddressRepositoryImpl(new ServerAddressLocalDatasource(store)),
      logging,
    );
    return { store, logging, interactor };
  }

  it.each(accepted)("stores the normalised form: %s", async (_, text, value) => {
    const { store, interactor } = saving();

    const result = await interactor.call(text);

    expect(result).toEqual({ kind: "value", value: expect.objectContaining({ value }) });
    expect(store.getString("server_address")).toBe(value);
  });

  it.each(refused)("refuses %s, stores nothing and logs why", async (_, text) => {
    const { store, logging, interactor } = saving({ server_address: "http://kept.example/" });

    const result = await interactor.call(text);

    expect(result).toEqual({
      kind: "failure",
      failure: expect.objectContaining({ message: refusalMessage }),
    });
    expect(store.getString("server_address")).toBe("http://kept.example/");
    const [line] = (await logging.lines()).map((text) => JSON.parse(text));
    expect(line).toMatchObject({
      level: "error",
      category: "interactor.failure",
      message: `SaveServerAddressInteractor — ${refusalMessage}`,
      error: `ServerAddressFailure: ${refusalMessage}`,
    });
    expect(line).not.toHaveProperty("stackTrace");
  });
});
