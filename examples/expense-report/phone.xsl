<?xml version="1.0" encoding="UTF-8"?>
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns:my="http://tavrolin.example/forms/expense-report/2026" xmlns:xd="http://tavrolin.example/forms/view" exclude-result-prefixes="my">
	<xsl:output method="html" indent="no"/>
	<xsl:template match="/">
		<html>
			<head>
				<meta http-equiv="Content-Type" content="text/html; charset=utf-8"></meta>
				<meta name="viewport" content="width=device-width, initial-scale=1"></meta>
				<title>Expense report</title>
				<link rel="stylesheet" href="expense-report.css"></link>
				<script src="../../res/form.js"></script>
				<script src="expense-report.js"></script>
			</head>
			<body class="phone" onload="expenseReportLoad('phone.xsl')">
				<xsl:for-each select="my:myFields">
					<h1>Expense report</h1>
					<div class="field">
						<label for="CTRL1">Employee</label>
						<input type="text" class="xdTextBox" id="CTRL1" xd:CtrlId="CTRL1" xd:binding="my:myFields/my:employeeName" maxLength="80" value="{my:employeeName}" onchange="CTRL1onChange(this, '')"><xsl:if test="my:employeeName/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input>
					</div>
					<div class="field">
						<label for="CTRL4">Report date</label>
						<input type="text" class="xdTextBox qvDatePicker" id="CTRL4" xd:CtrlId="CTRL4" xd:binding="my:myFields/my:reportDate" dateFormat="mmmm d, yyyy" value="{my:reportDate}" onchange="CTRL4onChange(this, '')"><xsl:if test="my:reportDate/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input><button type="button" class="pickerButton" title="Pick a date" onclick="showCalendar('CTRL4', '', 'mmmm d, yyyy')">…</button>
					</div>
					<h2>Expenses</h2>
					<xsl:for-each select="my:items/my:item">
						<div class="item" id="row{@qvId}">
							<div class="field">
								<label>Description</label>
								<input type="text" class="xdTextBox" id="CTRL11{@qvId}" xd:CtrlId="CTRL11" xd:binding="my:myFields/my:items/my:item/my:description" qvXPath="my:myFields/my:items/my:item[@qvId='&quot; + qvId + &quot;']/my:description" value="{my:description}" onchange="CTRL11onChange(this, '{@qvId}')"><xsl:if test="my:description/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input>
							</div>
							<div class="field">
								<label>Quantity × unit price</label>
								<input type="text" class="xdTextBox" id="CTRL13{@qvId}" xd:CtrlId="CTRL13" xd:binding="my:myFields/my:items/my:item/my:quantity" qvXPath="my:myFields/my:items/my:item[@qvId='&quot; + qvId + &quot;']/my:quantity" size="5" value="{my:quantity}" onchange="CTRL13onChange(this, '{@qvId}')"><xsl:if test="my:quantity/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input>
								<input type="text" class="xdTextBox" id="CTRL14{@qvId}" xd:CtrlId="CTRL14" xd:binding="my:myFields/my:items/my:item/my:unitPrice" qvXPath="my:myFields/my:items/my:item[@qvId='&quot; + qvId + &quot;']/my:unitPrice" size="8" value="{my:unitPrice}" onchange="CTRL14onChange(this, '{@qvId}')"><xsl:if test="my:unitPrice/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input>
							</div>
							<div class="field amount"><xsl:if test="contains(my:lineAmount/@cf, 'overLimit')"><xsl:attribute name="class">field amount overLimit</xsl:attribute></xsl:if><span class="xdExpressionBox DisplayValue" id="CTRL15{@qvId}" xd:CtrlId="CTRL15" xd:binding="my:myFields/my:items/my:item/my:lineAmount" qvXPath="my:myFields/my:items/my:item[@qvId='&quot; + qvId + &quot;']/my:lineAmount" numFormat="currency;numDigits:2;currencyLocale:1031"><xsl:value-of select="my:lineAmount"/></span>
								<button type="button" class="removeItem" onclick="removeItem('{@qvId}')">Remove</button>
							</div>
						</div>
					</xsl:for-each>
					<p><button type="button" id="addItem" onclick="addItem()">Add an expense line</button></p>
					<div class="field amount"><label>Total</label><span class="xdExpressionBox DisplayValue" id="CTRL20" xd:CtrlId="CTRL20" xd:binding="my:myFields/my:total" numFormat="currency;numDigits:2;currencyLocale:1031"><xsl:value-of select="my:total"/></span></div>
					<div class="field">
						<label>Receipt</label>
						<img class="picture" id="CTRL21" xd:CtrlId="CTRL21" xd:binding="my:myFields/my:receipt" alt="Receipt" src="{my:receipt/@src}"></img>
							<button type="button" onclick="ImageOnClick('CTRL21', 'my:myFields/my:receipt', 'snap')">Take a picture</button>
							<button type="button" onclick="ImageOnClick('CTRL21', 'my:myFields/my:receipt', 'clear')">Clear</button>
					</div>
					<p class="submitRow"><button type="button" id="submit" class="submitButton" onclick="ValidateRunQuery('my:myFields', '', 'Expense handler', 'submit', false)">Submit</button></p>
					<div class="divSwitchView" onclick="ChangeView('my:myFields', '', 'Tablet')">Tablet view</div>
				</xsl:for-each>
			</body>
		</html>
	</xsl:template>
</xsl:stylesheet>
